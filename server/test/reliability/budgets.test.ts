/*
 * Tests the limits that keep password hashing and captchas from being used up by a flood. The
 * first two groups drive HashQueue directly, mostly with jobs that end when the test opens their
 * gate, so the order of service can be asserted without timing. The last group sends requests to a
 * running app in each dialect and reads the limits from BUDGETS, so those tests follow a change of
 * the numbers. Servers started on the way are collected in a shared list and closed after the
 * tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BUDGETS } from '../../src/domain/budgets.js';
import { HashQueue, Lane } from '../../src/domain/hash_queue.js';
import { SIGN_IN_WRONG } from '../../src/domain/sign_in.js';
import { DIALECTS, account, address, call, cluster, sleep, type Cluster } from './support.js';
import { checkLogAfterAll } from './support.js';

checkLogAfterAll(afterAll, (leaks) => expect(leaks, 'secrets in the log').toEqual([]));

const clusters: Cluster[] = [];
afterAll(async () => {
  for (const c of clusters) await c.close();
});
/**
 * Starts a cluster of one instance and registers it for closing before handing it out, so a test
 * that fails later still has it closed. The low default scryptN keeps hashing cheap where its cost
 * doesn't matter.
 */
const server = async (dialect: (typeof DIALECTS)[number], scryptN = 1024) => {
  const c = await cluster(dialect, 1, { scryptN });
  clusters.push(c);
  return c.instances[0]!;
};
const LOGIN = '/api/v1/auth/login';

describe('the queue in front of password hashing', () => {
  it('lets addresses take turns, so a flood from one waits behind itself', async () => {
    const q = new HashQueue(1, 10);
    const order: string[] = [];
    // Each job ends when the test lets it: the order depends on the queue alone, not on timing.
    const gates: Array<() => void> = [];
    // A started job puts its gate in the list and stays pending; opening the gate records the name
    // and resolves the job. order therefore lists jobs as they finish, and a job still waiting in
    // the queue has no gate yet.
    const job = (name: string) => () => new Promise<string>((resolve) => gates.push(() => (order.push(name), resolve(name))));
    const tick = () => new Promise((r) => setImmediate(r));
    const flood = Array.from({ length: 6 }, (_, i) => q.run('flood', job(`f${i}`)));
    // Lets the queue take in the flood before the other address arrives; otherwise the test would
    // not show anyone overtaking waiting work.
    await tick();
    const real = q.run('someone', job('real'));
    while (order.length < 7) {
      await tick();
      // A round may find no gate, because the queue starts its next job only after the previous
      // promise has settled; the optional call then simply waits for another tick.
      gates.shift()?.();
    }
    await Promise.all([...flood, real]);
    // At most two flood jobs may finish first, for example f0, which was already running, and f1.
    // Served strictly by arrival, real would come at index 6.
    expect(order.indexOf('real')).toBeLessThanOrEqual(2);
  });

  it('refuses an address that already has its share waiting, without running its work', async () => {
    const q = new HashQueue(1, 2);
    let ran = 0;
    const work = async () => {
      ran++;
      await sleep(5);
      return true;
    };
    const answers = await Promise.all(Array.from({ length: 6 }, () => q.run('a', work)));
    // With one running and two allowed to wait, six calls at once split into 1 + 2 + 3: three do
    // their work and three get null.
    expect(answers.filter((a) => a === null)).toHaveLength(3);
    expect(ran).toBe(3);
  });
});

describe('the lanes of the hash queue', () => {
  const job = (order: string[], name: string) => async () => {
    await sleep(1);
    order.push(name);
    return name;
  };

  it('serves a known device before waiting work of new devices and unknown names, from however many addresses', async () => {
    // The two limits of 1000 are far above the 40 flood jobs, so nothing is shed and the lanes
    // alone decide the order.
    const q = new HashQueue(1, 8, 1000, 1000);
    const order: string[] = [];
    const gates: Array<() => void> = [];
    const gated = (name: string) => () => new Promise<string>((resolve) => gates.push(() => (order.push(name), resolve(name))));
    const tick = () => new Promise((r) => setImmediate(r));
    // Every job comes from a different address, so turns between addresses cannot help the owner.
    // Odd numbers go to the unknown-name lane and even ones to the account lane.
    const flood = Array.from({ length: 40 }, (_, i) => q.run(`10.0.0.${i}`, gated(`f${i}`), i % 2 ? Lane.unknownName : Lane.account));
    await tick();
    // Its own slot: it runs beside the flood's one at once.
    const owner = q.run('10.9.9.9', gated('owner'), Lane.knownDevice);
    await tick();
    expect(gates).toHaveLength(2);
    // The owner's gate was added last, so pop opens it while the flood's first job is still held.
    // With shift that job would finish first and the owner could not be at index 0.
    gates.pop()!();
    expect(await owner).toBe('owner');
    while (order.length < 41) {
      await tick();
      gates.shift()?.();
    }
    await Promise.all(flood);
    expect(order.indexOf('owner')).toBe(0);
  });

  it('gives an address its share back as its waiting work is served', async () => {
    const q = new HashQueue(1, 2);
    const gates: Array<() => void> = [];
    const gated = () => () => new Promise<boolean>((resolve) => gates.push(() => resolve(true)));
    // Opens at most one gate per round. Twenty rounds are plenty for the three jobs of a batch,
    // including the turns the queue needs to start the next one.
    const drain = async () => {
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setImmediate(r));
        gates.shift()?.();
      }
    };
    const first = [q.run('a', gated()), q.run('a', gated()), q.run('a', gated())];
    // One job runs and two wait, which fills the share of 2. The refusal has to come at once: no
    // gate has been opened yet, so a fourth job that was queued would never settle.
    expect(await q.run('a', gated())).toBeNull();
    await drain();
    expect(await Promise.all(first)).toEqual([true, true, true]);
    const again = [q.run('a', gated()), q.run('a', gated()), q.run('a', gated())];
    // The running job is not counted as waiting, so three accepted calls give 2. A share not given
    // back after the first batch would turn some of these into null.
    expect(q.waiting).toBe(2);
    await drain();
    expect(await Promise.all(again)).toEqual([true, true, true]);
  });

  it('sheds the newest unknown-name work to make room, and refuses unknown names over their share at once', async () => {
    // [queue (running, perAddress, maxWaiting, unknownNames), what waits, the newcomer's lane, who is refused or shed]
    const cases: Array<[[number, number, number, number], Lane[], Lane, number[]]> = [
      // Full of unknown names: a new device's sign-in takes the newest one's place.
      [[1, 8, 3, 10], [Lane.unknownName, Lane.unknownName, Lane.unknownName], Lane.account, [2]],
      // Full of account work: an unknown name is refused, nothing waiting is dropped.
      [[1, 8, 3, 10], [Lane.account, Lane.account, Lane.account], Lane.unknownName, [3]],
      // A known device does not wait at all: it has a slot of its own; a second one waits, and account work makes room for it.
      [[1, 8, 2, 10], [Lane.account, Lane.account], Lane.knownDevice, []],
      [[1, 8, 2, 10], [Lane.knownDevice, Lane.account, Lane.account], Lane.knownDevice, [2]],
      // Room left, but unknown names have their share waiting.
      [[1, 8, 100, 2], [Lane.unknownName, Lane.unknownName], Lane.unknownName, [2]],
    ];
    for (const [[running, perAddress, maxWaiting, unknownNames], waiting, lane, refused] of cases) {
      const q = new HashQueue(running, perAddress, maxWaiting, unknownNames);
      const order: string[] = [];
      const busy = q.run('busy', job(order, 'busy'));
      // The newcomer comes last, so its index equals the number of waiting jobs: with three
      // waiting, [3] means the newcomer was refused and [2] that the newest waiting job was shed
      // for it.
      const all = [...waiting.map((l, i) => q.run(`a${i}`, job(order, `w${i}`), l)), q.run('new', job(order, 'new'), lane)];
      const answers = await Promise.all([busy, ...all]);
      expect(
        answers
          .slice(1)
          .map((a, i) => (a === null ? i : -1))
          .filter((i) => i >= 0),
        JSON.stringify({ waiting, lane }),
      ).toEqual(refused);
    }
  });
});

describe.each(DIALECTS)('per-address budgets on %s', (dialect) => {
  it('answers 429 with the wait once an address has spent its captchas, and only for that address', async () => {
    const s = await server(dialect);
    const { limit } = BUDGETS.captcha;
    for (let i = 0; i < limit; i++) expect((await call(s.app, 'GET', '/api/v1/auth/captcha', undefined, {}, '10.1.1.1')).status).toBe(200);
    const over = await call(s.app, 'GET', '/api/v1/auth/captcha', undefined, {}, '10.1.1.1');
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/^请求过于频繁，请 \d+ 秒后再试$/);
    expect((await call(s.app, 'GET', '/api/v1/auth/captcha', undefined, {}, '10.1.1.2')).status).toBe(200);
  });

  it('a flood of sign-ins with made-up names from one address hashes no more than its budget, and a real sign-in gets through', async () => {
    // The costlier hash keeps the flood's work queued long enough for the real sign-in to arrive
    // in the middle of it.
    const s = await server(dialect, 2 ** 13);
    await account(s.ctx, 'real-user', 'real-password');
    const flood = Array.from({ length: 200 }, (_, i) =>
      call(s.app, 'POST', LOGIN, { username: `nobody${i}`, password: 'whatever-it-is' }, { 'device-id': `f${i}` }, '10.9.9.9'),
    );
    await sleep(5);
    const real = await call(
      s.app,
      'POST',
      LOGIN,
      { username: 'real-user', password: 'real-password' },
      { 'device-id': 'mine' },
      '10.0.0.7',
    );
    const answers = await Promise.all(flood);
    expect(real.status).toBe(200);
    // The wrong-credentials answer stands for a sign-in that got as far as hashing; the flood's
    // other answers have to be 400 or 429.
    const hashed = answers.filter((a) => a.body.error === SIGN_IN_WRONG).length;
    expect(hashed).toBeLessThanOrEqual(BUDGETS.signIn.limit);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
  });

  it('a device that signed in to the account before is held only by its own failures', async () => {
    const s = await server(dialect);
    await account(s.ctx, 'owner', 'owner-password');
    const login = (password: string, device: string, i: number) =>
      call(s.app, 'POST', LOGIN, { username: 'owner', password }, { 'device-id': device }, address(i));
    expect((await login('owner-password', 'owners-watch', 1)).status).toBe(200);
    // A stranger guesses from many devices until the account is held.
    for (let i = 0; i < 8; i++) await login(`guess-${i}`, `stranger-${i}`, 100 + i);
    // The password is right and the address is new, so neither explains the 429: the account is
    // held for devices it has not seen.
    expect((await login('owner-password', 'another-new-device', 200)).status).toBe(429);
    expect((await login('owner-password', 'owners-watch', 1)).status).toBe(200);
    // The owner's device keeps a count of its own.
    for (let i = 0; i < 5; i++) expect((await login('typo-password', 'owners-watch', 1)).body.error).toBe(SIGN_IN_WRONG);
    // Even the right password is refused now, because the five typos before it count against this
    // device. Each of those typos was still answered as a wrong password, not as a hold.
    expect((await login('owner-password', 'owners-watch', 1)).status).toBe(429);
  });
});
