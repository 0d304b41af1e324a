import { describe, expect, it } from 'vitest';
import { runLoad } from './load_run.js';
import { DIALECTS } from './support.js';

// Bounded for CI; the README's figures come from LOAD_SECONDS=60. The p99 budget is a bench
// row (npm run bench), where timing belongs: here the walk must end without an error.
const LEARNERS = Number(process.env.LOAD_LEARNERS ?? 500);
const SECONDS: Record<(typeof DIALECTS)[number], number> = {
  sqlite: Number(process.env.LOAD_SECONDS ?? 15),
  postgres: Number(process.env.LOAD_SECONDS_PG ?? 8),
};

describe.each(DIALECTS)('load on %s', (dialect) => {
  it(`${LEARNERS} learners walk the daily road for ${SECONDS[dialect]} s without an error`, async () => {
    const f = await runLoad(dialect, LEARNERS, SECONDS[dialect]);
    console.info(
      `load ${dialect}: ${f.learners} learners, ${f.seconds.toFixed(0)} s, ${f.requests} requests, ${f.perSecond.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.errors.length} errors`,
    );
    expect(f.errors.slice(0, 10)).toEqual([]);
    expect(f.inconsistent).toBe(0);
    expect(f.requests).toBeGreaterThan(LEARNERS);
  }, 300_000);
});
