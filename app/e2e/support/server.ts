/*
 * Runs the real server as a child process on a loopback port with a data folder of its own.
 * Starting picks a port, copies the template data, spawns the process and polls its health route,
 * so a caller gets the handle only once the server answers. Both output streams collect in one
 * string, which the handle exposes and the start-up errors quote. Whoever starts a server must
 * call stop, which ends the process and deletes its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DIST_DIR, REPO_DIR, SERVER_MAIN } from './paths.js';

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** The server's environment: only loopback, the embedded database, nothing from the caller's database settings. */
export function serverEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The extra settings are spread last, so they win over both the inherited environment and the
  // fixed values here.
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', APP_DIR: DIST_DIR, DEV_OUTBOX: '1', LOG_LEVEL: 'warn', ...extra };
  // Deleted after the spread, so not even an extra setting can bring it in.
  delete env.DATABASE_URL;
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      // Port 0 let the system choose; the number is handed on only after close, when the port can
      // be bound again.
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 300_000;
  // Typed by assertion: set in a callback, so TypeScript would otherwise keep it narrowed to null.
  let exited = null as number | null;
  // A process ended by a signal reports a null code; -1 stands in, so the null test below still
  // sees the exit.
  child.once('exit', (code) => (exited = code ?? -1));
  // Waits 50, 100, 200, 400, then 500 ms between tries.
  for (let delay = 50; ; delay = Math.min(delay * 2, 500)) {
    if (exited !== null) throw new Error(`server exited (${exited}):\n${output()}`);
    try {
      const res = await fetch(url + '/healthz');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not become healthy:\n${output()}`);
    await new Promise((r) => setTimeout(r, delay));
  }
}

/** Starts the real server on a free port with a fresh copy of the template data folder; `env` adds server settings. */
export async function startServer(templateDataDir?: string, env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-e2e-data-'));
  if (templateDataDir && fs.existsSync(templateDataDir)) fs.cpSync(templateDataDir, dataDir, { recursive: true });
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: REPO_DIR,
    env: serverEnv({ ...env, PORT: String(port), DATA_DIR: dataDir }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const output = () => log;
  await waitHealthy(url, child, output);
  return {
    url,
    dataDir,
    output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed, and
        // the folder goes only after the process has.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
