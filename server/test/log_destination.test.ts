import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stdoutLog } from '../src/logger.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-log-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the background log destination', () => {
  it('shows a lone line within a moment, held back by no block', async () => {
    const file = path.join(dir, 'quiet.log');
    const dest = stdoutLog(fs.openSync(file, 'w'));
    dest.write('{"msg":"one"}\n');
    await pause(600);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"msg":"one"}\n');
    dest.end();
    await once(dest as unknown as NodeJS.EventEmitter, 'close');
  });

  it('ended while writing, keeps every line and raises nothing after', async () => {
    const file = path.join(dir, 'ended.log');
    const dest = stdoutLog(fs.openSync(file, 'w'));
    const line = `{"msg":"${'x'.repeat(170)}"}\n`;
    // Several blocks, so a write is under way when the stream is ended.
    for (let i = 0; i < 2000; i++) dest.write(line);
    const closed = once(dest as unknown as NodeJS.EventEmitter, 'close');
    dest.end();
    await closed;
    // Past the periodic flush: a timer left running would now write to an ended stream and throw.
    await pause(600);
    expect(fs.readFileSync(file, 'utf8')).toBe(line.repeat(2000));
  });

  it('writes out what it holds when the process exits without a stop', () => {
    const file = path.join(dir, 'exit.log');
    const logger = path.join(import.meta.dirname, '../src/logger.ts');
    // Fewer bytes than a block, so nothing was written before the exit.
    const script = `import fs from 'node:fs'; import { stdoutLog } from ${JSON.stringify(logger)};
      const dest = stdoutLog(fs.openSync(${JSON.stringify(file)}, 'w'));
      for (let i = 0; i < 30; i++) dest.write('{"n":' + i + '}\\n');
      process.exit(3);`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(r.status).toBe(3);
    expect(fs.readFileSync(file, 'utf8')).toBe(Array.from({ length: 30 }, (_, i) => `{"n":${i}}\n`).join(''));
  });

  it('calls back from a flush once a block under way is out', async () => {
    const file = path.join(dir, 'flushed.log');
    const dest = stdoutLog(fs.openSync(file, 'w'));
    const line = `{"msg":"${'y'.repeat(100)}"}\n`;
    for (let i = 0; i < 500; i++) dest.write(line);
    await new Promise<void>((resolve) => dest.flush(resolve));
    expect(fs.readFileSync(file, 'utf8')).toBe(line.repeat(500));
    dest.end();
    await once(dest, 'close');
  });
});
