// Pinning processes to cores with taskset (util-linux), when the machine has it: the server
// under test on cores of its own, the load elsewhere, so the two do not take turns on a core.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

const hasTaskset = spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

/** The cores this process may run on now ("0-14"), or null without taskset. */
export function affinityOf(pid = process.pid): string | null {
  if (!hasTaskset) return null;
  const r = spawnSync('taskset', ['-pc', String(pid)], { encoding: 'utf8' });
  return r.status === 0 ? (r.stdout.split(':').pop()?.trim() ?? null) : null;
}

/** Every thread of `pid` onto the cores `cpus` ("3" or "0-11"); false when taskset is missing or refuses. */
export function pin(pid: number, cpus: string): boolean {
  if (!hasTaskset) return false;
  return spawnSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** One thread (`tid`, of this or another process) onto the cores `cpus`; false when taskset is missing or refuses. */
export function pinThread(tid: number, cpus: string): boolean {
  if (!hasTaskset) return false;
  return spawnSync('taskset', ['-pc', cpus, String(tid)], { stdio: 'ignore' }).status === 0;
}

/** Idle time of each core so far, in clock ticks. */
function idleTicks(): number[] {
  return fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const f = l.split(/\s+/).slice(1).map(Number);
      return f[3] + f[4];
    });
}

/**
 * The `n` idlest cores (over half a second) for servers, the others for the load; null when
 * there are too few or no taskset. Others' work on a shared machine may have a favourite core.
 */
export async function splitCores(n: number): Promise<{ servers: number[]; load: string } | null> {
  const count = os.availableParallelism();
  if (!hasTaskset || count < n + 2) return null;
  const before = idleTicks();
  await new Promise((r) => setTimeout(r, 500));
  const idle = idleTicks().map((t, i) => [t - before[i], i] as const);
  const servers = [...idle]
    .sort((a, b) => b[0] - a[0])
    .slice(0, n)
    .map(([, i]) => i)
    .sort((a, b) => a - b);
  const load = Array.from({ length: count }, (_, i) => i).filter((i) => !servers.includes(i));
  return { servers, load: load.join(',') };
}
