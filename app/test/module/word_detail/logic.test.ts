// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import type { WordDetailArgs } from '../../../src/core/router/route_args.js';
import { AudioService } from '../../../src/core/service/audio_service.js';
import type { BaseService } from '../../../src/core/service/base_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { WordDetail } from '../../../src/net/resp/word_detail_resp.js';
import { WordDetailLogic, wordDetailView } from '../../../src/module/word_detail/logic.js';
import { wordJson } from '../../support/records.js';
import { html, ok, open, refused, useScreenServer, type Answer } from '../../support/screen.js';

const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

let logs: string[];
let base: BaseService;
beforeEach(async () => {
  // Replaces both variables for each test, so log lines and service settings do not carry over.
  ({ logs, base } = await srv.setup());
});

/**
 * Reduces each request to its path and query, which lets a test compare the full list in order.
 * Query values are texts, so id 7 appears as '7'.
 */
const sent = () => srv.requests.map((r) => [r.path, Object.fromEntries(r.url.searchParams)]);
/**
 * The order is loading, not found, error; the expected triples below follow it.
 */
const flags = (l: WordDetailLogic) => [l.isLoading.value, l.isNotFound.value, l.isError.value];

/** Opens the screen and waits for its fetch (if any) to end. */
async function opened(args: WordDetailArgs): Promise<WordDetailLogic> {
  const logic = open(new WordDetailLogic(), args);
  // Polls until loading is false. It passes at once when the arguments caused no fetch.
  await expect.poll(() => logic.isLoading.value).toBe(false);
  // Lets pending log lines reach the logs array before a test reads it.
  await MyLog.flushed();
  return logic;
}

describe('wordDetailView', () => {
  const w = WordDetail.fromJson(wordJson());
  // Most rows set several flags together to prove the order of precedence: loading, not found,
  // failed, word, empty. In the third row a word is present, yet the failure is what gets shown.
  it.each<[string, { loading: boolean; notFound: boolean; failed: boolean; word: WordDetail | null }, string]>([
    ['loading wins over everything', { loading: true, notFound: true, failed: true, word: w }, 'loading'],
    ['not found wins over a failure', { loading: false, notFound: true, failed: true, word: w }, 'notFound'],
    ['a failure hides an older word', { loading: false, notFound: false, failed: true, word: w }, 'failed'],
    ['the word', { loading: false, notFound: false, failed: false, word: w }, 'word'],
    ['nothing at all', { loading: false, notFound: false, failed: false, word: null }, 'empty'],
  ])('%s', (_name, f, view) => expect(wordDetailView(f)).toBe(view));
});

describe('WordDetailLogic arguments', () => {
  it('a ready word is shown without any request', async () => {
    const word = WordDetail.fromJson(wordJson());
    // The name and the id are there to be ignored: a ready word wins over both, so the list of
    // requests stays empty.
    const logic = await opened({ word_detail: word, word_name: 'other', word_id: 7 });
    expect([logic.wordDetail.value, logic.view.value, sent()]).toEqual([word, 'word', []]);
  });

  it.each<[string, WordDetailArgs, Array<[string, Record<string, string>]>]>([
    ['a name wins over an id', { word_name: 'go', word_id: 7 }, [[ApiPath.learn.wordSearch, { word: 'go' }]]],
    ['an id alone', { word_id: 7 }, [[ApiPath.learn.word, { word_id: '7' }]]],
  ])('%s', async (_name, args, requests) => {
    // Both paths get a good answer, so a wrong choice shows up in the list of requests and not as
    // a failed load.
    srv.answer(ApiPath.learn.wordSearch, ok(wordJson()));
    srv.answer(ApiPath.learn.word, ok(wordJson()));
    const logic = await opened(args);
    expect(sent()).toEqual(requests);
    expect([logic.view.value, logic.wordDetail.value?.word]).toEqual(['word', 'go']);
  });

  it.each<[string, unknown, string]>([
    ['none of the keys', {}, 'Word detail not provided'],
    ['no arguments', undefined, 'No arguments provided'],
    ['a text instead of a map', 'go', 'No arguments provided'],
  ])('%s is a programming error', (_name, args, message) => {
    // The error is thrown synchronously while the screen opens and is not turned into an error
    // flag. The cast lets arguments through that the types forbid.
    expect(() => open(new WordDetailLogic(), args as WordDetailArgs)).toThrow(message);
  });
});

describe('WordDetailLogic.fetchWordDetailByName', () => {
  it('sends the id beside the name when it is above 0', async () => {
    srv.answer(ApiPath.learn.wordSearch, ok(wordJson()));
    // Opened with a ready word, which sends nothing, so the list holds just the two direct calls
    // below.
    const logic = await opened({ word_detail: WordDetail.fromJson(wordJson()) });
    await logic.fetchWordDetailByName('go', 42);
    // An id of 0 counts as absent: the key is left out of the query and not sent as '0'.
    await logic.fetchWordDetailByName('go', 0);
    expect(sent()).toEqual([
      [ApiPath.learn.wordSearch, { word_id: '42', word: 'go' }],
      [ApiPath.learn.wordSearch, { word: 'go' }],
    ]);
  });

  // A 404 sets the error flag as well as the not-found flag, and the view still shows "not found"
  // because that flag takes precedence. The log text tells refusals by the server from answers
  // that could not be read.
  it.each<[string, Answer, boolean[], string]>([
    ['a 404 is "not found"', refused(404, '未找到该单词'), [false, true, true], '获取单词详情失败'],
    ['another refusal is a failure', refused(500, '服务器内部错误'), [false, false, true], '获取单词详情失败'],
    ['a body that is not JSON', html, [false, false, true], '非预期错误: '],
    ['data that is not an object', ok('go'), [false, false, true], '非预期错误: '],
    ['a word without its id', ok({ ...wordJson(), word_id: undefined }), [false, false, true], '非预期错误: '],
  ])('%s', async (_name, answer, expected, log) => {
    srv.answer(ApiPath.learn.wordSearch, answer);
    const logic = await opened({ word_name: 'nope' });
    expect(flags(logic)).toEqual(expected);
    expect(logs.join('\n')).toContain(log);
  });

  it('neither a name nor an id sends nothing and changes no flag', async () => {
    // The key is present but empty, so opening does not throw as it does for {}. The fetch then
    // stops before sending and leaves all three flags false.
    const logic = await opened({ word_name: '' });
    expect([sent(), flags(logic)]).toEqual([[], [false, false, false]]);
    expect(logs.join('\n')).toContain('单词名称或ID不能为空');
  });
});

describe('WordDetailLogic picture and voice', () => {
  it('the picture form needs a picture id and save-data mode off', async () => {
    const logic = await opened({ word_detail: WordDetail.fromJson({ ...wordJson(), out_image_id: 'abc' }) });
    expect(logic.pictureUrl.value).toMatch(/\/file\/abc$/);
    // Switching the mode on removes the picture of a word already on screen, so the URL follows
    // the setting and is not fixed at opening.
    base.isFlowMode.value = true;
    expect(logic.pictureUrl.value).toBeNull();
    const plain = await opened({ word_detail: WordDetail.fromJson(wordJson()) });
    // The mode is switched off again before the check, so the null below comes from the missing
    // picture id alone.
    base.isFlowMode.value = false;
    expect(plain.pictureUrl.value).toBeNull();
  });

  it('playAudio asks the voice service for the shown word', async () => {
    const played: number[] = [];
    const audio = registry.put(AudioService, new AudioService());
    // Records the id in place of fetching and playing sound. It is set before the screen opens, so
    // the real method is never reached.
    audio.fetchAndPlayVoice = async (id: number) => void played.push(id);
    const logic = await opened({ word_detail: WordDetail.fromJson(wordJson()) });
    logic.playAudio();
    // 42 is the id of the word shown, and a single entry proves that one call was made.
    expect(played).toEqual([42]);
  });
});
