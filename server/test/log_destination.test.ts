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
});
