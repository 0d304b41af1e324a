/*
 * Synthesises spoken words as MP3 and checks both the sound data and how VoiceStore keeps it. The
 * frame walker stands in for a player: it throws on any byte outside a valid frame, so calling it
 * is a check in itself. The store tests compare bytes and the syntheses counter to tell a fresh
 * synthesis from a stored one, including when requests overlap or the engine fails.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { synthesizeMp3 } from '../../src/domain/voice/index.js';
import { VoiceStore } from '../../src/domain/voice/store.js';
import { DIALECTS, closeAll, testServer } from '../helpers.js';
import { walkMp3Frames } from './mp3_frames.js';

afterAll(closeAll);

describe('synthesizeMp3', () => {
  it.each([
    ['apple', 0.2],
    ['international', 0.5],
    ['ice cream', 0.4],
    ["'hood", 0.1],
  ])('%s becomes mono MP3 frames end to end, at least %s s long', async (word, minSeconds) => {
    const mp3 = await synthesizeMp3(word);
    const s = walkMp3Frames(mp3);
    expect(s.mono).toBe(true);
    // At this rate a frame holds 576 samples, about 26 ms, so passing 0.2 s takes at least 8
    // frames.
    expect(s.sampleRate).toBe(22050);
    expect(s.seconds).toBeGreaterThan(minSeconds);
    expect(s.seconds).toBeLessThan(5);
  });

  it('text the engine cannot voice still gives a playable file', async () => {
    const s = walkMp3Frames(await synthesizeMp3(''));
    expect(s.frames).toBeGreaterThan(0);
  });
});

describe.each(DIALECTS)('VoiceStore on %s', (dialect) => {
  const setup = async () => {
    const { ctx } = await testServer(dialect);
    return { ctx, store: new VoiceStore(ctx) };
  };

  it('synthesises a word once and reads the stored bytes after', async () => {
    const { store } = await setup();
    const first = await store.voiceOf('apple');
    const second = await store.voiceOf('apple');
    expect(store.syntheses).toBe(1);
    // The engine never gives the same bytes twice, so equal bytes mean a read.
    expect(second.equals(first)).toBe(true);
    walkMp3Frames(second);
  });

  it('concurrent first requests for one word share one synthesis', async () => {
    const { store } = await setup();
    // All three calls are made before any is awaited, so the later ones arrive while the first is
    // still under way.
    const all = await Promise.all([store.voiceOf('banana'), store.voiceOf('banana'), store.voiceOf('banana')]);
    expect(store.syntheses).toBe(1);
    expect(all[1].equals(all[0]) && all[2].equals(all[0])).toBe(true);
  });

  it('two instances racing on one database both serve the one stored take', async () => {
    const { ctx } = await setup();
    // Neither synthesis finishes before both have started: a true race on the first request.
    let release!: () => void;
    // The first synthesis waits on this promise and the second releases both. If just one store
    // called the engine, started would stay at 1 and the test would time out.
    const bothStarted = new Promise<void>((r) => (release = r));
    let started = 0;
    const racing = async (text: string) => {
      if (++started === 2) release();
      await bothStarted;
      return synthesizeMp3(text);
    };
    const a = new VoiceStore(ctx, racing);
    const b = new VoiceStore(ctx, racing);
    const [va, vb] = await Promise.all([a.voiceOf('cherry'), b.voiceOf('cherry')]);
    // Sharing a running synthesis works within one instance, so each store makes its own take
    // here.
    expect(a.syntheses + b.syntheses).toBe(2);
    expect(vb.equals(va)).toBe(true);
    const rows = await ctx.db.selectFrom('word_voices').select('mp3').where('word', '=', 'cherry').execute();
    expect(rows).toHaveLength(1);
    // Comparing with the row shows that the caller whose take was not stored also received the
    // stored bytes, not its own.
    expect(Buffer.from(rows[0]!.mp3).equals(va)).toBe(true);
  });

  it('a failed synthesis stores nothing and the next request tries again', async () => {
    const { ctx } = await setup();
    let calls = 0;
    // The engine fails on its first call only and works normally from then on.
    const store = new VoiceStore(ctx, async (text) => {
      calls++;
      if (calls === 1) throw new Error('engine down');
      return synthesizeMp3(text);
    });
    await expect(store.voiceOf('grape')).rejects.toThrow('engine down');
    walkMp3Frames(await store.voiceOf('grape'));
    // A second call proves that the failed attempt was not remembered as the answer for this word.
    expect(calls).toBe(2);
  });
});
