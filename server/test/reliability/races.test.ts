import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/domain/passwords.js';
import { newCaptcha } from '../../src/domain/captcha.js';
import { SIGN_IN } from '../../src/domain/throttle.js';
import { SIGN_IN_WRONG } from '../../src/domain/sign_in.js';
import { DIALECTS, account, address, call, cluster, noteSecret, sleep, type Cluster, type Instance } from './support.js';
import { checkLogAfterAll } from './support.js';

checkLogAfterAll(afterAll, (leaks) => expect(leaks, 'secrets in the log').toEqual([]));

// A cost that makes a hash take long enough for requests to overlap it.
const SLOW_N = 2 ** 14;
const LOGIN = '/api/v1/auth/login';
const clusters: Cluster[] = [];
afterAll(async () => {
  for (const c of clusters) await c.close();
});
const twoInstances = async (dialect: (typeof DIALECTS)[number]) => {
  const c = await cluster(dialect, 2, { scryptN: SLOW_N });
  clusters.push(c);
  const [a, b] = c.instances;
  if (!a || !b) throw new Error('the cluster has fewer than two instances');
  return [a, b] as const;
};
const hashTime = async () => {
  const t = performance.now();
  await hashPassword('a password of some length', SLOW_N);
  return performance.now() - t;
};

/** Tries a sign-in with the old password at staggered moments after `change` starts, on the other instance. */
async function raceSignIns(
  [a, b]: readonly [Instance, Instance],
  tries: number,
  setUp: (i: number, name: string) => Promise<() => Promise<{ status: number }>>,
  spread: number,
) {
  const T = await hashTime();
  const outlived: string[] = [];
  let signedIn = 0;
  for (let i = 0; i < tries; i++) {
    const name = `racer${i}`;
    const change = await setUp(i, name);
    const changed = change();
    await sleep(((i % 8) * spread * T) / 8);
    const login = await call(
      b.app,
      'POST',
      LOGIN,
      { username: name, password: 'old-password-1' },
      { 'device-id': `other-${i}` },
      address(1000 + i),
    );
    expect((await changed).status).toBe(200);
    if (login.status !== 200) continue;
    signedIn++;
    const token = login.body.data.access_token;
    const me = await call(a.app, 'GET', '/api/v1/users/me', undefined, { authorization: `Bearer ${token}`, 'device-id': `other-${i}` });
    const refresh = await call(
      a.app,
      'POST',
      '/api/v1/auth/refresh',
      { refresh_token: login.body.data.refresh_token },
      { 'device-id': `other-${i}` },
    );
    if (me.status !== 401 || refresh.status !== 400) outlived.push(`try ${i}: me ${me.status}, refresh ${refresh.status}`);
  }
  return { outlived, signedIn };
}

describe.each(DIALECTS)('races on %s, two instances on one database', (dialect) => {
  it('a sign-in during a password change keeps no valid session', async () => {
    const [a, b] = await twoInstances(dialect);
    const { outlived } = await raceSignIns(
      [a, b],
      16,
      async (i, name) => {
        await account(a.ctx, name, 'old-password-1');
        const first = await call(
          a.app,
          'POST',
          LOGIN,
          { username: name, password: 'old-password-1' },
          { 'device-id': `own-${i}` },
          address(i),
        );
        expect(first.status).toBe(200);
        const auth = { authorization: `Bearer ${first.body.data.access_token}`, 'device-id': `own-${i}` };
        // The change checks the old password and hashes the new one: about two hash times.
        return () =>
          call(
            a.app,
            'POST',
            '/api/v1/users/update-password',
            { old_password: 'old-password-1', new_password: 'new-password-1' },
            auth,
            address(i),
          );
      },
      2.5,
    );
    expect(outlived).toEqual([]);
  });

  it('a sign-in during a password reset keeps no valid session', async () => {
    const [a, b] = await twoInstances(dialect);
    const { outlived } = await raceSignIns(
      [a, b],
      16,
      async (i, name) => {
        const id = await account(a.ctx, name, 'old-password-1');
        const email = `${name}@example.com`;
        await a.ctx.db.updateTable('users').set({ email }).where('id', '=', id).execute();
        const device = { 'device-id': `own-${i}` };
        const { answer } = await newCaptcha(a.ctx, `own-${i}`);
        noteSecret(answer);
        expect(
          (await call(a.app, 'POST', '/api/v1/auth/forgot-password/send-email', { email, vcode: answer }, device, address(i))).status,
        ).toBe(200);
        let code: string | undefined;
        for (let n = 0; !code && n < 200; n++) {
          code = (await a.ctx.db.selectFrom('outbox').select('code').where('destination', '=', email).executeTakeFirst())?.code;
          if (!code) await sleep(5);
        }
        noteSecret(code);
        // The reset hashes the new password: about one hash time.
        return () =>
          call(
            a.app,
            'POST',
            '/api/v1/auth/forgot-password/verify/email',
            { email, vcode: code!, password: 'new-password-1' },
            device,
            address(i),
          );
      },
      1.5,
    );
    expect(outlived).toEqual([]);
  });

  it('a burst of parallel wrong passwords is checked no more often than the throttle allows', async () => {
    const [a, b] = await twoInstances(dialect);
    await account(a.ctx, 'victim', 'right-password');
    // Every request from an address and a device of its own: only the account's count holds them.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call([a, b][i % 2]!.app, 'POST', LOGIN, { username: 'victim', password: `wrong-${i}` }, { 'device-id': `d${i}` }, address(i)),
      ),
    );
    const checked = answers.filter((r) => r.body.error === SIGN_IN_WRONG).length;
    expect(checked).toBeLessThanOrEqual(SIGN_IN.freeAccount);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(40 - checked);
  });

  it('a burst of wrong passwords with the right one last does not sign in', async () => {
    const [a, b] = await twoInstances(dialect);
    await account(a.ctx, 'target', 'right-password');
    let answered = 0;
    const wrong = Array.from({ length: 29 }, (_, i) =>
      call([a, b][i % 2]!.app, 'POST', LOGIN, { username: 'target', password: `wrong-${i}` }, { 'device-id': `d${i}` }, address(i)).then(
        (r) => {
          answered++;
          return r;
        },
      ),
    );
    // The right password comes once more wrong ones than the account's free tries were answered: counted one
    // by one they hold it; counts that overwrite each other (read, then write) would have let it through.
    while (answered <= SIGN_IN.freeAccount) await sleep(5);
    const right = await call(
      b.app,
      'POST',
      LOGIN,
      { username: 'target', password: 'right-password' },
      { 'device-id': 'd-last' },
      address(99),
    );
    await Promise.all(wrong);
    expect(right.status).toBe(429);
  });
});
