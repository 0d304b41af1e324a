// `npm run bench`: runs every measurement in scripts/bench/ and prints one table.
// A measurement is a module (.mjs or .mts) exporting `run()`, which resolves to rows
// { name, value, unit, budget?, better?: 'lower' | 'higher', note? }. Add a file to add rows.
// Exits non-zero when a row misses its budget. Set BENCH_ONLY=word to run matching files only.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();

const dir = path.join(import.meta.dirname, 'bench');
const only = process.env.BENCH_ONLY ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.(mjs|mts)$/.test(f) && !f.startsWith('_') && f.includes(only))
  .sort();

const rows = [];
for (const file of files) {
  process.stderr.write(`bench: ${file}…\n`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    for (const row of await mod.run()) rows.push({ file, ...row });
  } catch (err) {
    rows.push({ file, name: `${file} failed`, value: null, unit: '', note: String(err?.stack ?? err).split('\n')[0] });
  }
}

const verdict = (r) => {
  if (r.value === null || r.value === undefined) return r.note?.startsWith('skipped') ? 'skipped' : 'FAILED';
  if (r.budget === undefined) return '';
  const ok = (r.better ?? 'lower') === 'lower' ? r.value <= r.budget : r.value >= r.budget;
  return ok ? 'ok' : 'OVER BUDGET';
};
const fmt = (v) => (v === null || v === undefined ? '—' : Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 3 : 1));
const table = rows.map((r) => [
  r.name,
  `${fmt(r.value)} ${r.unit}`.trim(),
  r.budget === undefined ? '' : `${(r.better ?? 'lower') === 'lower' ? '≤' : '≥'} ${fmt(r.budget)} ${r.unit}`.trim(),
  verdict(r),
  r.note ?? '',
]);
const head = ['measurement', 'result', 'budget', 'status', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells) =>
  cells
    .map((c, i) => c.padEnd(widths[i]))
    .join(' | ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const t of table) console.log(line(t));

const bad = table.filter((t) => t[3] === 'FAILED' || t[3] === 'OVER BUDGET');
process.exit(bad.length ? 1 : 0);
