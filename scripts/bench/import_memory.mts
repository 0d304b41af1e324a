// The whole dictionary import in a process of its own: its time and its peak resident memory
// (VmHWM from /proc/self/status, so only the import's own process counts). Median of three runs.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BenchRow } from './_row.mjs';

interface ChildResult {
  seconds: number;
  cpuSeconds: number;
  peakMb: number | null;
  words: number;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const child = path.join(import.meta.dirname, '_import_child.mts');
  const runs: ChildResult[] = [];
  for (let k = 0; k < 3; k++) {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child], { maxBuffer: 1 << 20 });
    runs.push(JSON.parse(stdout.trim().split('\n').pop()!) as ChildResult);
  }
  const peaks = runs.map((r) => r.peakMb).filter((m): m is number => m !== null);
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  return [
    {
      name: 'dictionary import, own process, SQLite: time',
      value: median(runs.map((r) => r.seconds)),
      unit: 's',
      note: `3 runs ${spread(runs.map((r) => r.seconds))} s; CPU ${median(runs.map((r) => r.cpuSeconds)).toFixed(1)} s`,
    },
    {
      name: 'dictionary import, own process, SQLite: peak memory (VmHWM)',
      value: peaks.length ? median(peaks) : null,
      unit: 'MB',
      note: peaks.length ? `3 runs ${spread(peaks)} MB; target ≤ 300 MB` : 'no /proc on this system',
    },
  ];
}
