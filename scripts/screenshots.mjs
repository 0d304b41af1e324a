// Copies the README's screenshots from the browser tests' last run (app/e2e-shots/) to docs/screenshots/.
// Run the browser tests first (`npm test`); a shot missing from the run is named and the copy fails.
import fs from 'node:fs';
import path from 'node:path';
import { SHOTS } from './screenshots.list.mjs';

const root = path.resolve(import.meta.dirname, '..');
const from = path.join(root, 'app', 'e2e-shots');
const to = path.join(root, 'docs', 'screenshots');
fs.mkdirSync(to, { recursive: true });
const missing = [];
for (const { name } of SHOTS) {
  for (const face of ['round', 'square']) {
    const file = `${name}-${face}.png`;
    if (fs.existsSync(path.join(from, file))) fs.copyFileSync(path.join(from, file), path.join(to, file));
    else missing.push(file);
  }
}
if (missing.length) {
  console.error(`not in app/e2e-shots: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`${SHOTS.length * 2} screenshots copied to docs/screenshots/`);
