// A learner's sign-in from a watch that has signed in before, while 400 addresses sign in at
// once (unknown names and other accounts' wrong passwords), against the same sign-in on a
// quiet server in the same run. Real password hashing (the default cost), SQLite, loopback:
// each flood request comes from an address of its own (127.1.x.y), sent by a process of its
// own so that the clients' work does not land on the server's thread.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import type { AppContext } from '../../server/src/context.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { usernameKey } from '../../server/src/domain/account_rules.js';
import { hashPassword } from '../../server/src/domain/passwords.js';
import type { BenchRow } from './_row.mjs';

const FLOOD = 400;
/**
 * The first 100 requests of a round aim at existing accounts with a wrong password; the other 300
 * use names that no account has.
 */
const ACCOUNTS = 100;
/**
 * The third octet of a flood address is round × 4 plus up to 3, so 64 rounds (0 to 63) fill it up
 * to 255.
 */
const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 3);
const QUIET_ROUNDS = 5;

/**
 * Sorts a copy, because sort works in place, and takes the upper of the two middle values when the
 * length is even. Five quiet times give the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Resolves in every outcome: a connection error becomes status 0, which the callers' check for 200
 * turns into a failed run.
 */
function signIn(port: number, from: string, username: string, password: string, device: string): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams({ username, password }).toString();
  // With the agent off each call opens its own connection, so the time covers connecting, the
  // server's wait and the whole answer.
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'device-id': device },
      },
      (res) => {
        // The body has to be drained, or "end" would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/** The flood's client: a plain script in a process of its own; prints "sent", then the count of each status. */
const FLOOD_CLIENT = `
const http = require('node:http');
const [port, round, flood, accounts] = process.argv.slice(1).map(Number);
const statuses = {};
let left = flood;
for (let i = 0; i < flood; i++) {
  const from = '127.1.' + (round * 4 + (i >> 7)) + '.' + ((i & 127) + 1);
  const username = i < accounts ? 'learner-' + i : 'ghost-' + round + '-' + i;
  const body = new URLSearchParams({ username, password: 'a-wrong-password' }).toString();
  const done = (status) => {
    statuses[status] = (statuses[status] || 0) + 1;
    if (--left === 0) console.log(JSON.stringify(statuses));
  };
  const req = http.request({ host: '127.0.0.1', port, localAddress: from, agent: false, method: 'POST', path: '/api/v1/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'device-id': 'flood-' + round + '-' + i } },
    (res) => { res.resume(); res.on('end', () => done(res.statusCode)); });
  req.on('error', () => done(0));
  req.end(body);
}
console.log('sent');
`;

/**
 * Gives two moments to wait for: "sent" once the client has issued its requests, "done" once each
 * has been answered or has failed.
 */
function flood(port: number, round: number): { sent: Promise<void>; done: Promise<Record<string, number>> } {
  // The order of these arguments must match the destructuring at the top of the client script;
  // under -e they start at argv[1].
  const child = spawn(process.execPath, ['-e', FLOOD_CLIENT, String(port), String(round), String(FLOOD), String(ACCOUNTS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, since a chunk may hold half a line or both lines at once.
  let out = '';
  let sent!: () => void;
  // The executor runs synchronously, so the resolver is assigned before any output can arrive;
  // calling it again on later chunks has no effect.
  const sentP = new Promise<void>((r) => (sent = r));
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('sent')) sent();
      // Asking for a newline on both sides keeps a half-received tally from being parsed.
      const m = /\n(\{.*\})\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]) as Record<string, number>);
    });
    child.once('exit', (code) => (code ? reject(new Error(`flood client exited ${code}`)) : undefined));
  });
  return { sent: sentP, done };
}

export async function run(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-flood-'));
  const conn = openSqlite(path.join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(conn);
    const ctx: AppContext = { config: loadConfig({}, { appDir: '' }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
    // Times a single hash on the idle process, which gives the reader of the note a scale for the
    // sign-in times.
    const t0 = performance.now();
    const hash = await hashPassword('owner-password', ctx.config.scryptN);
    const hashMs = performance.now() - t0;
    // These names must stay in step with the client script, which builds learner-0 to learner-99
    // itself. All of the accounts share one hash, so setup pays for hashing once.
    const users = ['owner', ...Array.from({ length: ACCOUNTS }, (_, i) => `learner-${i}`)];
    await conn.db
      .insertInto('users')
      .values(
        users.map((u) => ({
          username: u,
          username_key: usernameKey(u),
          password_hash: hash,
          nickname: null,
          email: null,
          phone: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const app = await buildApp(ctx, { quiet: true });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const owner = () => signIn(port, '127.0.0.2', 'owner', 'owner-password', 'owner-watch');
    try {
      // The watch has signed in before: the account knows the device.
      if ((await owner()).status !== 200) throw new Error('the owner could not sign in');
      const quiet: number[] = [];
      const flooded: number[] = [];
      const statuses = new Map<number, number>();
      // With the defaults, rounds 0 to 2 take a quiet time and then a flooded one, while rounds 3
      // and 4 add quiet times alone.
      for (let round = 0; round < Math.max(ROUNDS, QUIET_ROUNDS); round++) {
        if (round < QUIET_ROUNDS) quiet.push((await owner()).ms);
        if (round >= ROUNDS) continue;
        const f = flood(port, round);
        // "sent" says that the client has issued its requests, not that the server has read them,
        // hence the further pause below.
        await f.sent;
        // The flood is in the queue before the owner asks.
        await new Promise((r) => setTimeout(r, 150));
        const mine = await owner();
        // A refusal could come back quickly and pass for a good time, so anything but 200 ends the
        // run.
        if (mine.status !== 200) throw new Error(`the owner's sign-in answered ${mine.status} during the flood`);
        flooded.push(mine.ms);
        // Waiting for the full tally also keeps this flood out of the next round's quiet time.
        // JSON keys are strings, so they become numbers before the counts are added up over the
        // rounds.
        for (const [status, n] of Object.entries(await f.done)) statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + n);
      }
      const q = median(quiet);
      const f = median(flooded);
      const answers = [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
      return [
        {
          name: `known device's sign-in during a ${FLOOD}-address flood, median`,
          value: f,
          unit: 'ms',
          budget: 1000,
          note: `${ROUNDS} rounds ${Math.min(...flooded).toFixed(0)}–${Math.max(...flooded).toFixed(0)} ms; quiet ${q.toFixed(0)} ms; one hash ${hashMs.toFixed(0)} ms; flood answers ${answers}`,
        },
        { name: `known device's sign-in, flood ÷ quiet`, value: f / q, unit: '×', note: 'same run, same server' },
      ];
    } finally {
      // The app closes before the outer block closes the database its handlers use and removes the
      // folder.
      await app.close();
    }
  } finally {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
