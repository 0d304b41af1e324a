import type { ImportProgress, ImportResult } from './import.js';

const PHASES: Record<ImportProgress['phase'], string> = { read: '读取词典', write: '写入数据库' };

/**
 * Import progress for people: a redrawn bar on a terminal, and on anything
 * else (logs, CI) one plain line per tenth, so the output stays readable.
 */
export function progressPrinter(out: NodeJS.WriteStream = process.stderr): (p: ImportProgress) => void {
  let lastPhase = '';
  let lastTenth = -1;
  return (p) => {
    const ratio = p.total > 0 ? Math.min(1, p.done / p.total) : 1;
    const label = PHASES[p.phase];
    if (out.isTTY) {
      const width = Math.max(10, Math.min(40, (out.columns ?? 80) - 40));
      const filled = Math.round(ratio * width);
      out.write(
        `\r${label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(Math.round(ratio * 100)).padStart(3)}% ${p.done}/${p.total}`,
      );
      if (ratio >= 1) out.write('\n');
      return;
    }
    const tenth = Math.floor(ratio * 10);
    if (p.phase === lastPhase && tenth === lastTenth) return;
    lastPhase = p.phase;
    lastTenth = tenth;
    out.write(`${label}: ${tenth * 10}% (${p.done}/${p.total})\n`);
  };
}

export const importSummary = (r: ImportResult): string =>
  `词典导入完成：${r.words} 个词条，${r.books.map((b) => `${b.code} ${b.wordCount}`).join('，')}，用时 ${(r.ms / 1000).toFixed(1)} 秒`;
