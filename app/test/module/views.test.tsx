/*
 * Renders whole screens with controllers whose data the tests put in place, and checks the text,
 * classes and elements that come out. The draw helper registers the page under a single test
 * route, hands it the prepared controller and renders the navigator, so a page is created the way
 * the app's router does it. Data arrives either as route arguments or by setting the load state
 * after the first render. Such later changes are wrapped in act so that the view has been redrawn
 * before it is queried.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry.js';
import type { Logic } from '../../src/core/router/logic.js';
import { navigator } from '../../src/core/router/navigator.js';
import { LearnService } from '../../src/core/service/learn_service.js';
import { BookResp } from '../../src/net/resp/book_resp.js';
import { StudyPlanResp } from '../../src/net/resp/study_plan_resp.js';
import { MistakeWithWordResp } from '../../src/net/resp/mistake_resp.js';
import { WordDetail } from '../../src/net/resp/word_detail_resp.js';
import { BookListLogic } from '../../src/module/book_list/logic.js';
import { BookListPage } from '../../src/module/book_list/view.js';
import { CurrentBookLogic } from '../../src/module/current_book/logic.js';
import { CHANGE_BOOK_QUESTION, CurrentBookPage } from '../../src/module/current_book/view.js';
import { MistakeLogic } from '../../src/module/mistake/logic.js';
import { MistakePage } from '../../src/module/mistake/view.js';
import { WordDetailLogic } from '../../src/module/word_detail/logic.js';
import { WordDetailPage } from '../../src/module/word_detail/view.js';
import { NavigatorView } from '../../src/widget/navigator_view.js';
import { sheets } from '../../src/widget/sheet/bottom_sheet.js';
import { setupViews } from '../widget/support.js';
import { bookJson, mistakeJson, planJson, T1, T2 } from '../support/records.js';
import { setLoad } from '../support/load_state.js';

/** Draws one screen around a controller prepared by the test; nothing is fetched. */
function draw<L extends Logic<unknown>>(page: () => unknown, logic: L, args: L['arguments']) {
  // The hook is replaced before the navigator can call it, so no load starts and overwrites the
  // state a test sets.
  logic.onReady = () => {};
  navigator.setRoutes({ '/x': { page, createController: () => logic } });
  // The casts are needed because '/x' is not among the typed route names, so its arguments have no
  // known type either.
  navigator.offAll('/x' as never, args as never);
  return render(<NavigatorView />).container;
}

/**
 * Holds just the four keys a word needs. The overrides are spread last, so they can add optional
 * keys or replace one of these.
 */
const bareWord = (over: Record<string, unknown> = {}) =>
  WordDetail.fromJson({ word_id: 1, word: 'bare', created_at: T1, updated_at: T2, ...over });

beforeEach(async () => {
  await setupViews();
  // A new service per test, so a plan set by one test is not seen by the next.
  registry.put(LearnService, new LearnService());
});
afterEach(cleanup);

describe('screens drawn from their controllers', () => {
  it('a book count chip shrinks from 10,000 words on', async () => {
    const logic = new BookListLogic();
    // Stands in for the real load in case the page asks for books by itself; the answer says there
    // are no more pages.
    logic.fetchBooks = async () => 'noMore';
    const c = draw(BookListPage, logic, undefined);
    await act(() => {
      setLoad(logic.state, {
        loading: false,
        exists: true,
        data: [9999, 10000].map((n, i) => BookResp.fromJson({ ...bookJson(), book_id: i + 1, word_count: n })),
      });
    });
    const chips = [...c.querySelectorAll('.book-count')];
    // The limit is exact: 9999 keeps the normal size and 10000 gets the large class. The number
    // itself is written out in full in both cases.
    expect(chips.map((e) => [e.textContent, e.classList.contains('book-count-large')])).toEqual([
      ['9999词', false],
      ['10000词', true],
    ]);
  });

  it('a word with only its required keys shows the tinted card, no difficulty card and three empty sections', () => {
    const c = draw(WordDetailPage, new WordDetailLogic(), { word_detail: bareWord() });
    expect(c.querySelector('[data-testid="word-card"]')?.getAttribute('data-form')).toBe('tinted');
    expect(c.querySelector('[data-testid="word-difficulty"]')).toBeNull();
    // The section titles are drawn even when a section has no items, so the screen keeps its
    // layout.
    expect([...c.querySelectorAll('.word-section-title')].map((e) => e.textContent)).toEqual(['翻译', '短语', '来自词汇书']);
    expect(c.querySelectorAll('.word-item')).toHaveLength(0);
  });

  it('difficulty 3 with only an American phonetic shows one phonetic line', () => {
    const c = draw(WordDetailPage, new WordDetailLogic(), { word_detail: bareWord({ difficulty_level: 3, american_ipa: 'bɛr' }) });
    const card = c.querySelector('[data-testid="word-difficulty"]')!;
    expect(card.querySelector('.word-difficulty-row')?.textContent).toBe('难度 3');
    // A missing British phonetic leaves out its whole line and does not leave an empty label.
    expect([...card.querySelectorAll('.word-ipa')].map((e) => e.textContent)).toEqual(['美: bɛr']);
  });

  it('an entry whose word has no translations shows the word line and the date line only', async () => {
    const logic = new MistakeLogic();
    logic.fetchMistakes = async () => 'noMore';
    const c = draw(MistakePage, logic, undefined);
    await act(() => {
      // Only the given fields of the state are set here. The entry appears after the first render,
      // so the page must react to the change.
      setLoad(logic.state, {
        exists: true,
        data: [
          MistakeWithWordResp.fromJson({
            mistake: { ...mistakeJson(), last_mistake_time: '2024-03-05T10:00:00Z' },
            word: bareWord().toJson(),
          }),
        ],
      });
    });
    const card = c.querySelector('.mistake-card')!;
    // Each child of the card is one line. The first joins the word and its mistake count, and the
    // second shows 2024-03-05 as 24/03/05. A translation line would be a third child and fail the
    // comparison.
    expect([...card.children].map((e) => e.textContent)).toEqual(['bare错误2次', ' 最近 24/03/05']);
  });

  it('the current book screen without a plan says so in each card and offers no "继续学习"', () => {
    const learn = registry.find(LearnService);
    learn.clearAll();
    // Ends the loading state, so that the cards show their "no data" texts.
    setLoad(learn.todayState, { loading: false });
    const c = draw(CurrentBookPage, new CurrentBookLogic(), undefined);
    expect([...c.querySelectorAll('.cb-empty')].map((e) => e.textContent)).toEqual([
      '暂无学习中的词书',
      '暂无学习进度数据',
      '今日暂无学习计划',
    ]);
    // Looks at the text of the whole screen, so the button is caught wherever it might be drawn.
    expect(c.textContent).not.toContain('继续学习');
  });

  it.each([
    ['confirmed, the catalogue opens', '确认', 1],
    ['declined, nothing happens', '取消', 0],
  ])('"更换词书" asks first: %s', async (_name, button, changes) => {
    const learn = registry.find(LearnService);
    learn.setActiveStudyPlanResp(StudyPlanResp.fromJson(planJson()));
    setLoad(learn.activePlanState, { loading: false });
    // The list of open sheets is shared by the whole module. One left from an earlier test would
    // be drawn too, and the query below could match it first.
    sheets.value = [];
    const logic = new CurrentBookLogic();
    // The real method is replaced, so nothing is opened and the number of calls is the only result
    // to check.
    const changeBook = vi.spyOn(logic, 'changeBook').mockImplementation(() => {});
    const c = draw(CurrentBookPage, logic, undefined);
    await act(() => (c.querySelector('.cb-change') as HTMLElement).click());
    // Draws the open sheets in a container of their own, so the search for a button cannot hit one
    // that belongs to the page.
    const sheet = render(<>{sheets.value.map((s) => s.content)}</>).container;
    expect(sheet.querySelector('.confirm-sheet-text')?.textContent).toBe(CHANGE_BOOK_QUESTION);
    // Tapping the change button only asks. The change itself must wait for the answer.
    expect(changeBook).not.toHaveBeenCalled();
    await act(() => [...sheet.querySelectorAll('button')].find((b) => b.textContent === button)!.click());
    // The answer reaches the view through a few promise steps; a macrotask lets them all run.
    await new Promise((r) => setTimeout(r, 0));
    // One call after a confirmation and none after a decline; two calls would fail as well.
    expect(changeBook).toHaveBeenCalledTimes(changes);
  });
});
