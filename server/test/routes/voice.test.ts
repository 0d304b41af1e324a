import { afterAll, describe, expect, it } from 'vitest';
import { voiceStore } from '../../src/domain/voice/store.js';
import { DIALECTS, closeAll, signedInUser, testServer } from '../helpers.js';
import { insertWordsForTest } from '../helpers_learn.js';
import { walkMp3Frames } from '../domain/mp3_frames.js';

afterAll(closeAll);

describe.each(DIALECTS)('GET /api/v1/learn/word/voice on %s', (dialect) => {
  const setup = async () => {
    const server = await testServer(dialect);
    await insertWordsForTest(server.conn, [
      { id: 101, word: 'apple' },
      { id: 102, word: 'banana' },
    ]);
    const { headers } = await signedInUser(server.ctx);
    const get = (query: string, h: Record<string, string> = headers) =>
      server.app.inject({ method: 'GET', url: `/api/v1/learn/word/voice${query}`, headers: h });
    return { ...server, get };
  };

  it('answers the MP3 bytes, and the second request is served from storage', async () => {
    const { ctx, get } = await setup();
    const first = await get('?word_id=101');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    const s = walkMp3Frames(first.rawPayload);
    expect(s.seconds).toBeGreaterThan(0.2);

    const second = await get('?word_id=101');
    expect(second.statusCode).toBe(200);
    // Each synthesis gives different bytes: equal bytes and one synthesis mean a read.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(voiceStore(ctx).syntheses).toBe(1);
  });

  it('concurrent first requests for a word run one synthesis and get the same bytes', async () => {
    const { ctx, get } = await setup();
    const answers = await Promise.all([get('?word_id=102'), get('?word_id=102'), get('?word_id=102')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(answers.every((a) => a.rawPayload.equals(answers[0].rawPayload))).toBe(true);
    expect(voiceStore(ctx).syntheses).toBe(1);
  });

  it('an unknown word is a JSON 404 envelope', async () => {
    const { get } = await setup();
    const res = await get('?word_id=999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '', error: '单词不存在' });
  });

  it.each([
    ['', '缺少参数：word_id'],
    ['?word_id=', '参数格式错误：word_id'],
    ['?word_id=abc', '参数格式错误：word_id'],
    ['?word_id=1.5', '参数格式错误：word_id'],
    ['?word_id=0', '参数过小：word_id'],
    ['?word_id=99999999999', '参数过大：word_id'],
    ['?word_id=101&x=1', '不支持的参数：x'],
  ])('query %j is refused: %s', async (query, error) => {
    const { get } = await setup();
    const res = await get(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, error });
  });

  it('asks for a signed-in user', async () => {
    const { get } = await setup();
    const res = await get('?word_id=101', {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, error: '请登录' });
  });
});

describe('voices outside the word books', () => {
  it('are kept in a bounded cache, never stored, and only so many first syntheses a minute per user', async () => {
    const { UNSTORED_PER_MINUTE } = await import('../../src/domain/voice/store.js');
    const server = await testServer('sqlite');
    const n = UNSTORED_PER_MINUTE + 1;
    const ids = await insertWordsForTest(server.conn, [
      { word: 'bookword', books: ['cet4'] },
      ...Array.from({ length: n }, (_, i) => ({ word: `rare${String.fromCharCode(97 + (i % 26))}${i}` })),
    ]);
    const store = voiceStore(server.ctx);
    // A quick stand-in for the engine: this test is about what is kept, not the sound.
    (store as unknown as { synthesize: (w: string) => Promise<Buffer> }).synthesize = async (w) => Buffer.from(`mp3:${w}`);
    const { headers } = await signedInUser(server.ctx);
    const get = (id: number) => server.app.inject({ method: 'GET', url: `/api/v1/learn/word/voice?word_id=${id}`, headers });

    expect((await get(ids[0]!)).statusCode).toBe(200);
    const answers = [];
    for (const id of ids.slice(1)) answers.push(await get(id));
    // The book word's first synthesis spent one of the minute's too.
    expect(answers.slice(0, -2).every((a) => a.statusCode === 200)).toBe(true);
    expect(answers.slice(-2).map((a) => a.statusCode)).toEqual([429, 429]);
    expect(Number(answers.at(-1)!.headers['retry-after'])).toBeGreaterThan(0);
    expect(answers.at(-1)!.json().error).toMatch(/^请求过于频繁，请 \d+ 秒后再试$/);
    // A cached voice is still answered; only the book word reached the database.
    expect((await get(ids[1]!)).statusCode).toBe(200);
    const stored = await server.ctx.db.selectFrom('word_voices').select('word').execute();
    expect(stored).toEqual([{ word: 'bookword' }]);
  });
});

describe.each(DIALECTS)('first syntheses of book words on %s', (dialect) => {
  it('spend the same per-user minute as other words, and a stored voice is answered over it', async () => {
    const { UNSTORED_PER_MINUTE } = await import('../../src/domain/voice/store.js');
    const server = await testServer(dialect);
    const ids = await insertWordsForTest(
      server.conn,
      Array.from({ length: UNSTORED_PER_MINUTE + 1 }, (_, i) => ({
        word: `book${String.fromCharCode(97 + (i % 26))}${i}`,
        books: ['cet4'],
      })),
    );
    const store = voiceStore(server.ctx);
    (store as unknown as { synthesize: (w: string) => Promise<Buffer> }).synthesize = async (w) => Buffer.from(`mp3:${w}`);
    const get = async (id: number, h: Record<string, string>) =>
      (await server.app.inject({ method: 'GET', url: `/api/v1/learn/word/voice?word_id=${id}`, headers: h })).statusCode;
    const one = (await signedInUser(server.ctx)).headers;
    const statuses = [];
    for (const id of ids) statuses.push(await get(id, one));
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect(await get(ids[0]!, one)).toBe(200);
    // Another learner has a minute of their own.
    const other = (await signedInUser(server.ctx, 'other-learner')).headers;
    expect(await get(ids.at(-1)!, other)).toBe(200);
  });
});
