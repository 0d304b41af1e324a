// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AudioService, MyCustomSource } from '../../../src/core/service/audio_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import type { AudioPlayer, ByteRangeSource } from '../../../src/platform/audio_player.js';
import { refusedPort, sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { HOUR, setupCore, toastTexts } from '../../support/core.js';

/** Stands in for the watch's speaker: records what it was asked to play. */
class RecordingPlayer implements AudioPlayer {
  calls: string[] = [];
  played: Uint8Array[] = [];
  private current: ByteRangeSource | null = null;
  async setSource(source: ByteRangeSource) {
    this.calls.push('setSource');
    this.current = source;
  }
  async play() {
    this.calls.push('play');
    // Asks without a range and so gets the whole voice. setSource must have run first: with
    // current still null this line throws.
    const answer = await this.current!.request();
    const parts: Uint8Array[] = [];
    for await (const c of answer.stream) parts.push(c);
    // The chunks are joined into one array, so the comparison does not depend on how the stream
    // was cut.
    this.played.push(Uint8Array.from(parts.flatMap((p) => [...p])));
  }
  async stop() {
    this.calls.push('stop');
  }
}

/**
 * Each byte is its index modulo 256, so index 300 holds 44. A slice taken at a wrong offset
 * therefore shows in the comparison.
 */
const VOICE = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
let server: LocalServer;

beforeAll(async () => {
  // The word id picks the answer: 404 gives an error envelope, 0 a success with an empty body, and
  // other ids the voice.
  server = await startServer((req, res) => {
    const id = req.url.searchParams.get('word_id');
    if (id === '404') return sendJson(res, 404, { code: 404, error: '无此单词' });
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    if (id === '0') return void res.end();
    res.end(Buffer.from(VOICE));
  });
});
afterAll(() => server.close());
beforeEach(() => (server.requests.length = 0));

describe('MyCustomSource', () => {
  // The end is exclusive: 100 to 200 gives 100 bytes, the last at index 199. A missing start means
  // 0 and a missing end means the full length, so 990 leaves 10 bytes.
  it.each([
    [100, 200, { sourceLength: 1000, contentLength: 100, offset: 100 }, VOICE.slice(100, 200)],
    [undefined, undefined, { sourceLength: 1000, contentLength: 1000, offset: 0 }, VOICE],
    [990, undefined, { sourceLength: 1000, contentLength: 10, offset: 990 }, VOICE.slice(990)],
  ])('range %s to %s', async (start, end, expected, bytes) => {
    const answer = await new MyCustomSource(VOICE).request(start, end);
    expect(answer).toMatchObject({ ...expected, contentType: 'audio/mpeg', rangeRequestsSupported: true });
    const chunks: Uint8Array[] = [];
    for await (const c of answer.stream) chunks.push(c);
    // The stream has to deliver the range as a single chunk.
    expect(chunks).toEqual([bytes]);
  });
});

describe('AudioService', () => {
  it('downloads a word once, then plays it from memory', async () => {
    await setupCore({ baseUrl: server.url, tokens: { access: HOUR, refresh: HOUR } });
    const player = new RecordingPlayer();
    const audio = await new AudioService(player).init();

    // Not awaited yet, so that the state in the middle of the download can be seen.
    const fetched = audio.fetchAndPlayVoice(12);
    // The speaker shows the download until the bytes are in.
    expect(audio.loadingWordId.value).toBe(12);
    await fetched;
    // 0 stands for no word loading, both after success and after failure.
    expect(audio.loadingWordId.value).toBe(0);
    expect(server.requests.map((r) => [r.path, r.url.searchParams.get('word_id')])).toEqual([[ApiPath.learn.wordVoice, '12']]);
    expect(player.calls).toEqual(['stop', 'setSource', 'play']);

    await audio.fetchAndPlayVoice(12);
    expect(server.requests).toHaveLength(1);
    // Only the first run has a 'stop': it belongs to the path that downloads, while a word from
    // memory goes straight to setSource and play.
    expect(player.calls).toEqual(['stop', 'setSource', 'play', 'setSource', 'play']);
    expect(player.played).toEqual([VOICE, VOICE]);
    expect(audio.voiceCache.get(12)).toEqual(VOICE);
  });

  it.each([
    ['offline: the client answers an envelope, not bytes', 'offline', 7, '获取语音失败，请稍后再试\n未知的响应数据类型: Object'],
    ['an unknown word: the error envelope is not bytes', 'server', 404, '获取语音失败，请稍后再试\n未知的响应数据类型: Object'],
    ['an empty body', 'server', 0, '获取语音失败，请稍后再试\n响应数据为空'],
  ])('%s', async (_name, where, wordId, toast) => {
    // With a refused connection the client hands back an envelope object instead of throwing, so
    // this case and the unknown word end in the same toast.
    const baseUrl = where === 'offline' ? `http://127.0.0.1:${await refusedPort()}` : server.url;
    const { logs } = await setupCore({ baseUrl });
    const player = new RecordingPlayer();
    const audio = new AudioService(player);
    await audio.fetchAndPlayVoice(wordId);
    expect(toastTexts()).toEqual([toast]);
    expect(audio.loadingWordId.value).toBe(0);
    // Not even stop was called, so the answer is checked before the player is touched. The empty
    // cache below shows that a failed download is not kept for later taps.
    expect(player.calls).toEqual([]);
    expect(audio.voiceCache.size).toBe(0);
    await MyLog.flushed();
    expect(logs.join('\n')).toContain('fetchAndPlayVoice 异常: ');
  });
});
