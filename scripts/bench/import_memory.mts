// The whole dictionary import in a process of its own: its time and its peak resident memory
// (VmHWM from /proc/self/status, so only the import's own process counts). Median of three runs on
// SQLite; with a database URL (BENCH_DATABASE_URL or DATABASE_URL_TEST) three on PostgreSQL too, each
// into a database of its own, alternating with SQLite's.
//
// The time's budget is a ratio to the importer that read the whole file into memory, measured on
// this machine in alternating rounds with the streamed one before it replaced it (that importer is
// gone, so it cannot run here): 19.96 s median wall time, 21.45 s of CPU, peak 0.84 GB. CPU time is
// the steadier of the two on a shared machine.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { BenchRow } from './_row.mjs';

interface ChildResult {
  seconds: number;
  cpuSeconds: number;
  peakMb: number | null;
  words: number;
}

const REFERENCE = { seconds: 19.96, cpuSeconds: 21.45 };
const PEAK_BUDGET_MB = 300;
const TIME_BUDGET_RATIO = 1.2;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function importInChild(databaseUrl?: string): Promise<ChildResult> {
  const child = path.join(import.meta.dirname, '_import_child.mts');
  const args = ['--import', 'tsx', child, ...(databaseUrl ? [databaseUrl] : [])];
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as ChildResult;
}

/** One import into a scratch PostgreSQL database, made and dropped here. */
async function postgresRun(admin: string): Promise<ChildResult> {
  const name = `verbarin_bench_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return await importInChild(url.toString());
  } finally {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  }
}

function peakRow(name: string, runs: ChildResult[]): BenchRow {
  const peaks = runs.map((r) => r.peakMb).filter((m): m is number => m !== null);
  const seconds = runs.map((r) => r.seconds);
  const cpu = runs.map((r) => r.cpuSeconds);
  return {
    name,
    value: peaks.length ? median(peaks) : null,
    unit: 'MB',
    budget: PEAK_BUDGET_MB,
    note: peaks.length
      ? `${runs.length} runs ${spread(peaks, 0)} MB; ${median(seconds).toFixed(1)} s, CPU ${median(cpu).toFixed(1)} s`
      : 'no /proc on this system',
  };
}

export async function run(): Promise<BenchRow[]> {
  const admin = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  const runs: ChildResult[] = [];
  const pgRuns: ChildResult[] = [];
  for (let k = 0; k < 3; k++) {
    runs.push(await importInChild());
    if (admin) pgRuns.push(await postgresRun(admin));
  }
  const seconds = runs.map((r) => r.seconds);
  const cpu = runs.map((r) => r.cpuSeconds);
  return [
    {
      name: 'dictionary import, own process, SQLite: CPU ÷ whole-file importer',
      value: median(cpu) / REFERENCE.cpuSeconds,
      unit: '×',
      budget: TIME_BUDGET_RATIO,
      note: `CPU ${median(cpu).toFixed(1)} s (3 runs ${spread(cpu)}) against ${REFERENCE.cpuSeconds} s`,
    },
    {
      name: 'dictionary import, own process, SQLite: time ÷ whole-file importer',
      value: median(seconds) / REFERENCE.seconds,
      unit: '×',
      budget: TIME_BUDGET_RATIO,
      note: `${median(seconds).toFixed(1)} s (3 runs ${spread(seconds)}) against ${REFERENCE.seconds} s`,
    },
    peakRow('dictionary import, own process, SQLite: peak memory (VmHWM)', runs),
    ...(admin ? [peakRow('dictionary import, own process, PostgreSQL: peak memory (VmHWM)', pgRuns)] : []),
  ];
}
