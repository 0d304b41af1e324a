// 500 simulated learners walking the daily road against a server process on SQLite, each
// thinking 0.5–1.5 s between answers: the p99 of every request and the throughput.
// BENCH_LEARNERS_SECONDS sets the length (60 for the README's figures).
import { runLoad } from '../../server/test/reliability/load_run.js';
import type { BenchRow } from './_row.mjs';

const SECONDS = Number(process.env.BENCH_LEARNERS_SECONDS ?? 20);
const LEARNERS = 500;

export async function run(): Promise<BenchRow[]> {
  const f = await runLoad('sqlite', LEARNERS, SECONDS);
  const note = `${f.requests} requests in ${f.seconds.toFixed(0)} s, ${f.errors.length} errors, p50 ${f.p50.toFixed(1)} ms`;
  return [
    { name: `${LEARNERS} learners on SQLite, p99`, value: f.p99, unit: 'ms', budget: 50, note },
    {
      name: `${LEARNERS} learners on SQLite, throughput`,
      value: f.perSecond,
      unit: 'req/s',
      better: 'higher',
      note: 'bounded by the learners’ thinking time, not the server',
    },
  ];
}
