// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stack } from '../../../src/core/router/navigator.js';
import { RoutePaths } from '../../../src/core/router/route_paths.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { ApiPath } from '../../../src/net/api.js';
import { MistakeOrderByType } from '../../../src/net/resp/mistake_resp.js';
import { MistakeLogic } from '../../../src/module/mistake/logic.js';
import { toastTexts } from '../../support/core.js';
import { formField } from '../../support/local_server.js';
import { mistakeJson, wordJson } from '../../support/records.js';
import { html, ok, open, refused, useScreenServer, type Answer } from '../../support/screen.js';

const srv = useScreenServer();
beforeAll(() => srv.start());
afterAll(() => srv.close());

/**
 * Word ids are offset by 100 so that the two ids of an entry always differ: entry 2 carries word
 * 102. A mix-up of mistake id and word id therefore shows in an assertion.
 */
const entries = (...ids: number[]) => ids.map((id) => ({ mistake: { ...mistakeJson(), id }, word: { ...wordJson(), word_id: 100 + id } }));

/** Pages by number; a page beyond them is empty. */
function book(pages: Record<number, unknown>) {
  // The page is read from each request when it arrives, so one call to book serves a whole series
  // of fetches.
  srv.answer(ApiPath.learn.mistakes, (res, req) => ok({ records: pages[Number(req.url.searchParams.get('page'))] ?? [] })(res, req));
}

let logs: string[];
/**
 * Each call replaces `logs`, so a test must read it after its own setup. The parentheses around
 * the assignment are required, because a statement that starts with a brace would be parsed as a
 * block.
 */
async function setup(stored: Record<string, string> = {}): Promise<MistakeLogic> {
  ({ logs } = await srv.setup(stored));
  return open(new MistakeLogic(), undefined);
}

/**
 * Query values are text, so expected pages and sizes are written as '1' and '15'.
 */
const listQueries = () => srv.requests.filter((r) => r.path === ApiPath.learn.mistakes).map((r) => Object.fromEntries(r.url.searchParams));
const ids = (l: MistakeLogic) => l.mistakes.value.map((m) => m.mistake.id);

describe('MistakeLogic.fetchMistakes', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['by count when stored so', { global_mistake_order_by: 'mistake_count' }, { page: '1', page_size: '15', most_mistake: 'true' }],
    ['by date when stored so', { global_mistake_order_by: 'date' }, { page: '1', page_size: '15' }],
    ['by date when nothing is stored', {}, { page: '1', page_size: '15' }],
    ['by date when the stored id is unknown', { global_mistake_order_by: 'alphabet' }, { page: '1', page_size: '15' }],
  ])('orders %s', async (_name, stored, query) => {
    const logic = await setup(stored);
    book({});
    await logic.fetchMistakes();
    // The whole query is compared, so ordering by date means that most_mistake is absent, not that
    // it is sent as false. The one-element list also shows that a single fetch sends a single
    // request.
    expect(listQueries()).toEqual([query]);
  });

  it('reads the order once per opening', async () => {
    const logic = await setup({ global_mistake_order_by: 'mistake_count' });
    book({ 1: entries(1) });
    await logic.fetchMistakes();
    // The stored order changes between two fetches of the same opened logic. The second request
    // must still ask for most_mistake, otherwise one list would mix pages sorted in two ways.
    await logic.storageService.setMistakeOrderBy(MistakeOrderByType.date);
    await logic.fetchMistakes();
    expect(listQueries().map((q) => q.most_mistake)).toEqual(['true', 'true']);
  });

  it('appends pages until an empty one ends the list', async () => {
    const logic = await setup();
    book({ 1: entries(1, 2), 2: entries(3) });
    // Array elements are evaluated left to right and each await finishes before the next call
    // begins, so these are three fetches in sequence: ids 1 and 2, then id 3, then the empty page.
    expect([await logic.fetchMistakes(), await logic.fetchMistakes(), await logic.fetchMistakes()]).toEqual(['loaded', 'loaded', 'noMore']);
    // The page number ends at 3, the page that came back empty, and the empty answer leaves the
    // three loaded entries in place.
    expect([ids(logic), logic.page, logic.hasMore.value]).toEqual([[1, 2, 3], 3, false]);
  });

  it('a refusal shows its text and keeps the list', async () => {
    const logic = await setup();
    book({ 1: entries(1) });
    await logic.fetchMistakes();
    // Answering the same path again replaces the book, so the next fetch meets the refusal while
    // entry 1 is already loaded. The error flag must stay false here, since the toast alone
    // reports it.
    srv.answer(ApiPath.learn.mistakes, refused(403, '无权访问'));
    expect(await logic.fetchMistakes()).toBe('failed');
    expect([ids(logic), logic.isError.value, toastTexts()]).toEqual([[1], false, ['无权访问']]);
  });

  it('an entry that does not decode on a later page replaces the list with the failure view', async () => {
    const logic = await setup();
    // The record on page 2 has no `word`, so the request itself succeeds and the failure arises in
    // decoding. Unlike a refusal, this sets the error flag even though page 1 had loaded.
    book({ 1: entries(1), 2: [{ mistake: mistakeJson() }] });
    await logic.fetchMistakes();
    expect(await logic.fetchMistakes()).toBe('failed');
    expect([logic.isError.value, logic.isLoading.value]).toEqual([true, false]);
    // Logging finishes asynchronously, so it is flushed before the lines are read. The log has to
    // name the field that was missing.
    await MyLog.flushed();
    expect(logs.join('\n')).toContain('"word"');
  });
});

describe('MistakeLogic actions', () => {
  // Both table tests below are driven by this object, so an action added here gets the success
  // case and both failure cases. Each action targets mistake 2, which withTwo puts in the list.
  const actions = {
    mark: {
      path: ApiPath.learn.mistakeMarkLearned,
      run: (l: MistakeLogic) => l.markMistakeLearned(2),
      done: '已设为已学习',
      failed: '标记失败，请稍后再试',
    },
    delete: {
      path: ApiPath.learn.mistakeDelete,
      run: (l: MistakeLogic) => l.deleteMistake(2),
      done: '删除成功',
      failed: '删除失败，请稍后再试',
    },
  };

  // Two entries are loaded so that a removal can be told from a cleared list: after acting on 2,
  // entry 1 must remain.
  async function withTwo(): Promise<MistakeLogic> {
    const logic = await setup();
    book({ 1: entries(1, 2) });
    await logic.fetchMistakes();
    return logic;
  }

  it.each(Object.entries(actions))('%s: success removes the entry and says so', async (_name, a) => {
    const logic = await withTwo();
    // A success with null data is enough; the entry is removed without the server sending anything
    // back.
    srv.answer(a.path, ok(null));
    expect(await a.run(logic)).toBe(true);
    expect(ids(logic)).toEqual([1]);
    expect(toastTexts()).toEqual([a.done]);
    // Form fields arrive as text, hence '2'. The list has one element, so a repeated request would
    // fail the test as well.
    expect(srv.requests.filter((r) => r.path === a.path).map((r) => formField(r.body, 'mistake_id'))).toEqual(['2']);
  });

  // Two actions times two failures give four rows. A refusal shows the server's own text, while an
  // answer that cannot be read falls back to the action's fixed text. The `as const` keeps each
  // row a tuple, so the callback parameters get their types by position.
  it.each(
    Object.entries(actions).flatMap(([name, a]) => [
      [name, 'a refusal', refused(404, '错题记录不存在'), '错题记录不存在', a] as const,
      [name, 'an unreadable answer', html, a.failed, a] as const,
    ]),
  )('%s: %s keeps the entry', async (_name, _case, answer: Answer, toast, a) => {
    const logic = await withTwo();
    srv.answer(a.path, answer);
    expect(await a.run(logic)).toBe(false);
    expect([ids(logic), toastTexts()]).toEqual([[1, 2], [toast]]);
  });

  it('a tap opens the word by its id', async () => {
    const logic = await withTwo();
    // Index 1 holds mistake 2 with word 102, so passing the mistake id to the detail screen would
    // fail the check below.
    logic.openWord(logic.mistakes.value[1]!);
    expect(stack.value.at(-1)).toMatchObject({ path: RoutePaths.wordDetail, arguments: { word_id: 102 } });
  });
});
