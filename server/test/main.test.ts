// The server process itself: what it prints and how it exits when it cannot start, and how it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openSqlite } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { importFixture } from './helpers_learn.js';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  const base: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn' };
  delete base.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

let dataDir = '';
beforeAll(async () => {
  // A data folder with the fixture dictionary, so a start has nothing to import.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-main-'));
  const conn = openSqlite(path.join(dataDir, 'verbarin.sqlite'));
  await migrateToLatest(conn);
  await importFixture(conn);
  await conn.close();
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the server process', () => {
  // [environment ("<db>": the prepared database file), what the one line names]
  it.concurrent.for<[Record<string, string>, string[]]>([
    [{ PORT: 'abc' }, ['PORT="abc"', 'port number']],
    [{ SCRYPT_N: '1000' }, ['SCRYPT_N="1000"', 'power of two']],
    [{ TZ: 'Mars/Base' }, ['TZ="Mars/Base"', 'time zone']],
    [{ DATABASE_URL: 'not-a-url' }, ['DATABASE_URL="not-a-url"', 'PostgreSQL']],
    [{ DATABASE_URL: 'postgres://verbarin:s3cret@127.0.0.1:1/verbarin' }, ['DATABASE_URL', '127.0.0.1:1']],
    // A file where the folder should be.
    [{ DATA_DIR: '<db>' }, ['DATA_DIR', 'cannot open the database file']],
    [{ APP_VERSIONS_FILE: '<db>' }, ['APP_VERSIONS_FILE', 'cannot read']],
  ])('does not start with %j: one line, exit status 1', async ([env, named], { expect }) => {
    const given = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('<db>', path.join(dataDir, 'verbarin.sqlite'))]));
    const r = run({ DATA_DIR: dataDir, PORT: '0', ...given });
    expect(await r.exited).toBe(1);
    const lines = r.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    for (const part of named) expect(lines[0]).toContain(part);
    expect(lines[0]).not.toContain('s3cret');
    expect(r.stdout()).toBe('');
  });

  it.concurrent('names the port in one line when it is taken', async ({ expect }) => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const r = run({ DATA_DIR: dataDir, PORT: String(port) });
      expect(await r.exited).toBe(1);
      expect(r.stderr().trimEnd().split('\n')).toEqual([`PORT=${port}: 127.0.0.1:${port} is already in use`]);
    } finally {
      taken.close();
    }
  });

  it.concurrent.for(['SIGTERM', 'SIGINT'] as const)(
    'finishes a request in flight on %s, refuses new connections, closes the database and says so',
    async (signal, { expect }) => {
      const own = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-main-'));
      fs.cpSync(dataDir, own, { recursive: true });
      const r = run({ DATA_DIR: own, PORT: '0' });
      try {
        const port = await new Promise<number>((resolve, reject) => {
          const seen = (): void => {
            const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(r.stdout());
            if (m) resolve(Number(m[1]));
          };
          r.child.stdout!.on('data', seen);
          void r.exited.then((code) => reject(new Error(`exited ${code}: ${r.stderr()}`)));
        });
        const base = r.stdout();

        // A request whose body is still arriving when the signal comes.
        const body = JSON.stringify({ app_id: 'nobody', secret: 'wrong', level: 'info', message: 'x' });
        const req = http.request({
          host: '127.0.0.1',
          port,
          path: '/api/logs',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        });
        const answered = new Promise<number>((resolve, reject) => {
          req.on('response', (res) => {
            res.resume();
            resolve(res.statusCode!);
          });
          req.on('error', reject);
        });
        req.write(body.slice(0, 10));
        await new Promise((resolve) => setTimeout(resolve, 200));
        r.child.kill(signal);
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(r.child.exitCode).toBeNull();
        await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
        req.end(body.slice(10));

        expect(await answered).toBeGreaterThanOrEqual(200);
        expect(await r.exited).toBe(0);
        expect(r.stdout().slice(base.length).trim().split('\n')).toEqual([
          `Verbarin stopped on ${signal}: requests finished, database closed`,
        ]);
        expect(r.stderr()).toBe('');
        // Closing the SQLite database folds its write-ahead log back and removes it.
        expect(fs.existsSync(path.join(own, 'verbarin.sqlite-wal'))).toBe(false);
      } finally {
        r.child.kill('SIGKILL');
        fs.rmSync(own, { recursive: true, force: true });
      }
    },
  );

  it.concurrent('writes every request line it logged before it stops on SIGTERM', async ({ expect }) => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-main-'));
    fs.cpSync(dataDir, own, { recursive: true });
    const r = run({ DATA_DIR: own, PORT: '0', LOG_LEVEL: 'info' });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        r.child.stdout!.on('data', () => {
          const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(r.stdout());
          if (m) resolve(Number(m[1]));
        });
        void r.exited.then((code) => reject(new Error(`exited ${code}: ${r.stderr()}`)));
      });
      // Answered as fast as they come, so lines are still on their way out when the signal follows the last answer.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      const COUNT = 400;
      const statuses = await Promise.all(
        Array.from(
          { length: COUNT },
          () =>
            new Promise<number>((resolve, reject) => {
              http
                .get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
                  res.resume();
                  res.on('end', () => resolve(res.statusCode!));
                })
                .on('error', reject);
            }),
        ),
      );
      r.child.kill('SIGTERM');
      agent.destroy();
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(await r.exited).toBe(0);
      const lines = r.stdout().split('\n');
      const requests = lines.filter((l) => l.includes('"msg":"request"'));
      expect(requests).toHaveLength(COUNT);
      expect(requests.every((l) => JSON.parse(l).route === '/healthz')).toBe(true);
      // The request lines come before the last one.
      expect(lines.findIndex((l) => l.startsWith('Verbarin stopped'))).toBeGreaterThan(lines.lastIndexOf(requests[COUNT - 1]!));
    } finally {
      r.child.kill('SIGKILL');
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
