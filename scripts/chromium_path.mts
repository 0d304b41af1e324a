import { execFileSync } from 'node:child_process';

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH; null when there is none. */
export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The same, for a script that cannot go on without one. */
export function chromiumOrThrow(): string {
  const found = chromiumPath();
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return found;
}
