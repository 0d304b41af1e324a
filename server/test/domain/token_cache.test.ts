/*
 * Tests how long an access token goes on being accepted from memory after it is revoked or
 * expires. The first group runs two servers on one database: a revocation must act at once on the
 * server that handled it, and on the other after TOKEN_CACHE_MS at the latest. The PostgreSQL
 * group counts statements to show that a kept token costs no query. The last group drives
 * TokenCache directly with a clock set by hand, so nothing there has to wait.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openPostgres, openSqlite, pgPoolOf, sqliteOf, type Connection } from '../../src/db/connection.js';
import { TOKEN_CACHE_MS, TokenCache } from '../../src/domain/token_cache.js';
import { DIALECTS, closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { accountServer } from '../routes/account_helpers.js';
import { httpClient } from '../routes/learn_client.js';

/**
 * Closers are added as servers are built; afterAll runs them from last to first, one at a time.
 */
const opened: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  // The second connections first: the databases are dropped by closeAll.
  for (const close of opened.reverse()) await close();
  await closeAll();
});

/** A second connection to the same database, as another server process would hold. */
function sameDatabase(conn: Connection): Connection {
  const sqlite = sqliteOf(conn.db);
  // Reopening by name reaches the same data because the database is a file; an in-memory one would
  // open as a separate, empty database.
  if (sqlite) return openSqlite(sqlite.name);
  return openPostgres(String(pgPoolOf(conn.db)!.options.connectionString), 2);
}

async function listening(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  // Port 0 lets the system pick a free port, so two servers can listen side by side. The real
  // number is known only after listen has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Two servers on one database, both listening; the first also reachable through the account helpers. */
async function twoProcesses(dialect: (typeof DIALECTS)[number]) {
  const s = await accountServer(dialect);
  const conn = sameDatabase(s.conn);
  // The second server takes over the first one's context except for the connection and dialect, so
  // the two share their settings but not their database handle.
  const other = await buildApp({ ...s.ctx, db: conn.db, dialect: conn.dialect }, { quiet: true });
  opened.push(
    () => other.close(),
    () => conn.close(),
  );
  const here = await listening(s.app);
  const there = await listening(other);
  const status = async (base: string, headers: Record<string, string>) => (await fetch(`${base}/api/v1/users/me`, { headers })).status;
  return { s, here, there, status };
}

/**
 * Real time has to pass here, because the two servers run on the actual cache bound. Callers add
 * 50 ms so that a timer firing close to the bound does not decide the result.
 */
const waitPast = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(DIALECTS)('access tokens answered from memory, on %s', (dialect) => {
  it("stop at a sign-out at once on the process that signed out, and on another within the cache's bound", async () => {
    const { s, here, there, status } = await twoProcesses(dialect);
    const watch = await s.signIn('alice', 'password-1', 'watch-1');
    const phone = await s.signIn('alice', 'password-1', 'watch-2');
    // Both processes have seen (and kept) both tokens.
    for (const base of [here, there]) for (const h of [watch.headers, phone.headers]) expect(await status(base, h)).toBe(200);

    const out = await fetch(`${here}/api/v1/auth/logout`, { method: 'POST', headers: watch.headers });
    expect(out.status).toBe(200);
    // There is no wait before this request: the process that handled the sign-out must refuse the
    // token straight away.
    expect(await status(here, watch.headers)).toBe(401);
    // The other process still answers from memory, for the bound at most.
    await waitPast(TOKEN_CACHE_MS + 50);
    expect(await status(there, watch.headers)).toBe(401);
    // The other device signed in stays so on both.
    expect(await status(here, phone.headers)).toBe(200);
    expect(await status(there, phone.headers)).toBe(200);
  });

  it('stop at a password change, every device of the user and no one else', async () => {
    const { s, here, there, status } = await twoProcesses(dialect);
    const a = await s.signIn('bob', 'password-1', 'watch-1');
    const b = await s.signIn('bob', 'password-1', 'watch-2');
    const carol = await s.signIn('carol', 'password-1', 'watch-3');
    for (const base of [here, there]) for (const h of [a.headers, b.headers, carol.headers]) expect(await status(base, h)).toBe(200);

    const changed = await s.post('/api/v1/users/update-password', { old_password: 'password-1', new_password: 'password-2' }, a.headers);
    expect(changed.status).toBe(200);
    // The device that sent the change is signed out along with the user's other one; its own token
    // gets no exception.
    expect([await status(here, a.headers), await status(here, b.headers)]).toEqual([401, 401]);
    await waitPast(TOKEN_CACHE_MS + 50);
    expect([await status(there, a.headers), await status(there, b.headers)]).toEqual([401, 401]);
    // carol's token was kept by both servers too, so this shows that the change did not simply
    // empty the cache.
    expect([await status(here, carol.headers), await status(there, carol.headers)]).toEqual([200, 200]);
  });

  it('stop at their expiry though kept', async () => {
    const s = await accountServer(dialect);
    const { headers } = await s.signIn('dora');
    // This first request gives the cache the chance to keep the token, so the 401 below shows that
    // a kept entry does not outlast the token's expiry.
    expect((await s.get('/api/v1/users/me', headers)).status).toBe(200);
    // 7201 seconds, one more than two hours.
    s.later(2 * 3600 + 1);
    expect((await s.get('/api/v1/users/me', headers)).status).toBe(401);
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('a mark on PostgreSQL', () => {
  it('is two round trips once the token is kept: the read and the write', async () => {
    const srv = await testServer('postgres');
    await importFixture(srv.conn);
    const http = await httpClient(srv);
    const u = await signedInUser(srv.ctx);
    // This request and the next also use the token, so it is already kept when the statements are
    // counted.
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: 3, daily_target: 10 });
    const record = (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
    // Every statement sent to the server, whoever sends it, goes through Client.prototype.query.
    let sent = 0;
    const query = pg.Client.prototype.query;
    // A plain function and not an arrow, so that this is the client being called and can be handed
    // on to the real query.
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      sent++;
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    try {
      for (const word of (record.word_ids as number[]).slice(0, 2)) {
        // Reset for each mark, so that the expected 2 holds for every request and not for a total
        // in which one could make up for another.
        sent = 0;
        const r = await http.post('/api/v1/learn/word/mark', u.headers, {
          record_id: record.id,
          word_id: word,
          mark_type: 1,
          add_duration: 5,
        });
        expect(r.status).toBe(200);
        expect(sent).toBe(2);
      }
    } finally {
      // The prototype is shared by every client in this process, so the real method has to come
      // back even when an expectation above fails.
      pg.Client.prototype.query = query;
    }
    const after = (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
    expect(after.completed_count).toBe(2);
  });
});

describe('the token store', () => {
  // An expiry one hour ahead keeps the token's own end out of these tests; what vanishes does so
  // by the cache's rules.
  const live = Date.now() + 3_600_000;

  it('does not keep what a read begun before a revocation found', () => {
    // The constructor's clock measures the age of an entry, while the time given to get is
    // compared with the token's expiry. Held at 0, this clock lets nothing grow old.
    const c = new TokenCache(() => 0);
    // The ticket marks when the database read began. As forget comes between it and put, the
    // result may predate the revocation and is not kept; a ticket taken afterwards works for the
    // same token.
    const ticket = c.ticket();
    c.forget(7, 'watch-1');
    c.put(ticket, 'h1', 7, 'watch-1', live);
    expect(c.get('h1', Date.now())).toBeUndefined();
    c.put(c.ticket(), 'h1', 7, 'watch-1', live);
    expect(c.get('h1', Date.now())?.userId).toBe(7);
  });

  it("forgets one device's tokens or all of a user's", () => {
    const c = new TokenCache(() => 0);
    const fill = () => {
      c.put(c.ticket(), 'w1', 7, 'watch-1', live);
      c.put(c.ticket(), 'w2', 7, 'watch-2', live);
      // x1 has the same device name as w1 but another user, so its survival shows that forget
      // matches the user and device together.
      c.put(c.ticket(), 'x1', 8, 'watch-1', live);
    };
    const kept = () => ['w1', 'w2', 'x1'].filter((h) => c.get(h, Date.now()));
    fill();
    c.forget(7, 'watch-1');
    expect(kept()).toEqual(['w2', 'x1']);
    fill();
    c.forget(7);
    expect(kept()).toEqual(['x1']);
  });

  it('trusts an entry for the bound only, and drops the least recently used when full', () => {
    let clock = 0;
    const c = new TokenCache(() => clock);
    c.put(c.ticket(), 'old', 1, 'd', live);
    // The bound is exclusive: one millisecond before it the entry still counts, and exactly at it
    // the entry is gone.
    clock = TOKEN_CACHE_MS - 1;
    expect(c.get('old', Date.now())).toBeDefined();
    clock = TOKEN_CACHE_MS;
    expect(c.get('old', Date.now())).toBeUndefined();

    clock = 0;
    c.put(c.ticket(), 'first', 1, 'd', live);
    // Together with 'first' this makes 4096 entries, after which one more arrival has to push
    // something out.
    for (let i = 0; i < 4095; i++) c.put(c.ticket(), `t${i}`, 2, 'd', live);
    // Used again: now the most recent, so t0 goes instead when one more arrives.
    expect(c.get('first', Date.now())).toBeDefined();
    c.put(c.ticket(), 'one more', 3, 'd', live);
    expect(c.get('first', Date.now())).toBeDefined();
    expect(c.get('t0', Date.now())).toBeUndefined();
    // t1 was next in line after t0, so finding it shows that a single entry made room.
    expect(c.get('t1', Date.now())).toBeDefined();
  });
});
