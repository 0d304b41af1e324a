/*
 * Pins down how the client's records read server JSON, what they refuse, and how they write
 * themselves back. One table pairs decoders with sample JSON, and both the round-trip and the
 * bad-value cases draw on it by name. Other cases cover the rules on top of the data: counting an
 * answer in today's plan, defaults for older or sparse answers, and the texts shown for errors and
 * profiles. The fixtures are functions, so each call builds fresh objects and one case cannot
 * change another's input.
 */
import { describe, expect, it } from 'vitest';
import { Token, TokenType } from '../../../src/net/token.js';
import { BaseResp, BaseRespExtension } from '../../../src/net/resp/base_resp.js';
import { BookResp, WordBook } from '../../../src/net/resp/book_resp.js';
import { MyProfileResp, MyProfileRespExtension } from '../../../src/net/resp/my_profile_resp.js';
import { ServerConfig } from '../../../src/net/resp/server_config.js';
import { StudyPlanProgress } from '../../../src/net/resp/study_plan_progress_resp.js';
import { StudyPlanResp } from '../../../src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import { Phrase, Translation, WordDetail } from '../../../src/net/resp/word_detail_resp.js';
import { T1, T2, bookJson, planJson, progressJson, todayJson } from '../../support/records.js';

/**
 * The order of these eleven keys matters: the round-trip test compares it with the order in which
 * WordDetail writes them.
 */
const wordJson = () => ({
  word_id: 5,
  word: 'hood',
  difficulty_level: 2,
  british_ipa: 'hʊd',
  american_ipa: 'hʊd',
  out_image_id: 'img-5',
  translations: [{ translation_id: 1, word_id: 5, translation: '罩；风帽', word_type: 'n.', created_at: T1 }],
  phrases: [{ phrase_id: 4, phrase: 'under the hood', translation: '在引擎盖下', created_at: T1, word_id: 5 }],
  word_books: [bookJson()],
  created_at: T1,
  updated_at: T2,
});

type Json = Record<string, unknown>;
/**
 * Maps a record's name to its decoder and its sample. The fromJson functions are stored detached
 * from their classes, so one that relied on this would break here. A new entry joins the
 * round-trip test by itself, but the bad-value rows have to be added by hand.
 */
const decoders: Record<string, [(j: unknown) => { toJson(): Json }, () => Json]> = {
  BookResp: [BookResp.fromJson, bookJson],
  WordBook: [WordBook.fromJson, bookJson],
  StudyPlanResp: [StudyPlanResp.fromJson, planJson],
  TodayLearnPlanResp: [TodayLearnPlanResp.fromJson, todayJson],
  StudyPlanProgress: [StudyPlanProgress.fromJson, progressJson],
  WordDetail: [WordDetail.fromJson, wordJson],
};

/**
 * Copies the top level and changes one key of the copy. A value of undefined removes the key,
 * which lets the tables tell an absent key from one that is null.
 */
const withChange = (base: Json, key: string, value: unknown): Json => {
  const o = { ...base };
  if (value === undefined) delete o[key];
  else o[key] = value;
  return o;
};

describe('word, book and plan records', () => {
  it('a record and a plan from a server without reviews read as having none, the cap as the target', () => {
    // Taking the six review keys out by name leaves old as the answer of a server that does not
    // know reviews.
    const {
      review_word_ids,
      review_count,
      review_completed_count,
      review_mistake_count,
      review_current_word_id,
      is_review_completed,
      ...old
    } = todayJson();
    // Only the removal matters; void marks the names as used, as it does for review_cap below.
    void [review_word_ids, review_count, review_completed_count, review_mistake_count, review_current_word_id, is_review_completed];
    const today = TodayLearnPlanResp.fromJson(old);
    expect([today.reviewWordIds, today.reviewCount, today.reviewsLeft]).toEqual([[], 0, []]);
    const { review_cap, ...oldPlan } = planJson();
    void review_cap;
    // Without review_cap the cap is read from daily_target, set to 35 here so that it can be
    // recognised.
    expect(StudyPlanResp.fromJson({ ...oldPlan, daily_target: 35 }).reviewCap).toBe(35);
  });

  it('reviews left are those after the last one answered', () => {
    const today = TodayLearnPlanResp.fromJson({ ...todayJson(), review_word_ids: [40, 41, 42], review_current_word_id: 40 });
    // 40 is the first of the three, so the two after it remain.
    expect(today.reviewsLeft).toEqual([41, 42]);
  });

  // Reviews start with 40 as the last one answered, so an answer to a new word must leave 40 in
  // place. The last row is the reverse: 41 moves only the review fields, and the new-word fields
  // stay at 0.
  it.each([
    // word, wrong → [current, completed, mistakes, is_completed, review current, review completed, review mistakes]
    ['a first new word, right', 5, false, [5, 1, 0, false, 40, 0, 0]],
    ['a first new word, wrong', 6, true, [6, 1, 1, false, 40, 0, 0]],
    ['the last new word completes the day', 7, false, [7, 1, 0, true, 40, 0, 0]],
    ['a review answered for the first time', 41, true, [0, 0, 0, false, 41, 1, 1]],
  ])('an answer of %s makes a new record counting it', (_name, word, wrong, want) => {
    // For word 7 the target is 1, so a single answer fills the day. For the other words it is 3,
    // and one answer leaves the day open.
    const today = TodayLearnPlanResp.fromJson({
      ...todayJson(),
      word_ids: [5, 6, 7],
      current_word_id: 0,
      target_count: word === 7 ? 1 : 3,
      review_word_ids: [40, 41, 42],
      review_current_word_id: 40,
    });
    // A snapshot taken before the call: answered must return a new record and leave the one it is
    // called on as it was. The exclamation mark is needed because the result is null for a word
    // outside today's lists.
    const before = today.toJson();
    const next = today.answered(word, wrong)!;
    expect(today.toJson()).toEqual(before);
    expect([
      next.currentWordId,
      next.completedCount,
      next.mistakeCount,
      next.isCompleted,
      next.reviewCurrentWordId,
      next.reviewCompletedCount,
      next.reviewMistakeCount,
    ]).toEqual(want);
  });

  it('an answer counts once per word and only for a word of today', () => {
    const today = TodayLearnPlanResp.fromJson({
      ...todayJson(),
      word_ids: [5, 6],
      current_word_id: 6,
      completed_count: 2,
      review_word_ids: [40, 41],
      review_current_word_id: 41,
    });
    // 5 stands before the current word 6, so it has been answered already. The position moves back
    // to 5, but the completed count stays at 2 and the wrong answer adds no mistake.
    const again = today.answered(5, true)!;
    expect([again.currentWordId, again.completedCount, again.mistakeCount]).toEqual([5, 2, today.mistakeCount]);
    // 40 was passed before 41, and repeating a review changes nothing: toBe asks for the very same
    // object, not an equal one.
    expect(today.answered(40, true)).toBe(today);
    // 99 is in neither list, which gives null and not an unchanged record, so a caller can tell
    // the two apart.
    expect(today.answered(99, false)).toBeNull();
  });

  it.each(Object.keys(decoders))('%s encodes back to the same keys in table order and decodes to equal values', (name) => {
    const [decode, json] = decoders[name]!;
    const record = decode(json());
    expect(record.toJson()).toEqual(json());
    // toEqual ignores the order of keys, so the order is compared separately as arrays.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json()));
    expect(decode(record.toJson())).toEqual(record);
  });

  // The rows cover reals and texts where whole numbers belong, missing and null required keys, and
  // faults inside nested books and lists. One bad element is enough to refuse the whole record:
  // the 2.5 in word_ids, or a translation without its word_type.
  it.each([
    ['BookResp', 'word_count', 120.5],
    ['BookResp', 'word_count', '120'],
    ['BookResp', 'book_name', undefined],
    ['BookResp', 'level', null],
    ['BookResp', 'created_at', 'yesterday'],
    ['WordBook', 'book_id', undefined],
    ['StudyPlanResp', 'completed_at', undefined],
    ['StudyPlanResp', 'completed_at', 5],
    ['StudyPlanResp', 'is_active', 1],
    ['StudyPlanResp', 'book', { ...bookJson(), word_count: null }],
    ['StudyPlanResp', 'book', null],
    ['TodayLearnPlanResp', 'word_ids', [1, 2.5]],
    ['TodayLearnPlanResp', 'word_ids', null],
    ['TodayLearnPlanResp', 'correct_rate', '0.5'],
    ['TodayLearnPlanResp', 'current_word_id', undefined],
    ['StudyPlanProgress', 'completion_rate', null],
    ['StudyPlanProgress', 'total_learned', 1.5],
    ['WordDetail', 'word_id', undefined],
    ['WordDetail', 'word', 5],
    ['WordDetail', 'updated_at', undefined],
    ['WordDetail', 'difficulty_level', 1.5],
    ['WordDetail', 'translations', [{ translation_id: 1, word_id: 5, translation: '罩', created_at: T1 }]],
    ['WordDetail', 'phrases', 'none'],
    ['WordDetail', 'word_books', [{ ...bookJson(), description: 3 }]],
  ])('%s with "%s" = %j fails to decode', (name, key, value) => {
    const [decode, json] = decoders[name]!;
    // Matching the message shows that the decoder refused the value, and that it was not some
    // chance TypeError on the way.
    expect(() => decode(withChange(json(), key, value))).toThrow(/数据格式错误/);
  });

  it.each([
    ['a list', [bookJson()]],
    ['null', null],
    ['a text', 'book'],
  ])('a book given as %s fails to decode', (_name, json) => {
    expect(() => BookResp.fromJson(json)).toThrow();
  });

  it('reads numbers of type number from integers and reals alike, and a finished plan time', () => {
    // JSON numbers do not tell 1 from 1.0, so a rate that happens to be whole must pass as well.
    expect(TodayLearnPlanResp.fromJson({ ...todayJson(), correct_rate: 1 }).correctRate).toBe(1);
    expect(StudyPlanProgress.fromJson({ ...progressJson(), completion_rate: 33.3 }).completionRate).toBe(33.3);
    expect(StudyPlanResp.fromJson({ ...planJson(), completed_at: T2 }).completedAt).toEqual(new Date(T2));
  });

  it('parses times with an offset into the same moment', () => {
    const b = BookResp.fromJson({ ...bookJson(), created_at: '2026-03-01T16:00:00+08:00' });
    // 16:00 at +08:00 is 08:00 UTC, the moment T1 names.
    expect(b.createdAt.toISOString()).toBe(T1);
  });

  it('a word with only its required keys gets the defaults and encodes all eleven keys', () => {
    // british_ipa is null and the other optional keys are absent; both lead to the same defaults.
    const w = WordDetail.fromJson({ word_id: 9, word: 'go', created_at: T1, updated_at: T2, british_ipa: null });
    expect(w).toMatchObject({
      difficultyLevel: 0,
      britishIpa: '',
      americanIpa: '',
      outImageId: '',
      translations: [],
      phrases: [],
      wordBooks: [],
    });
    // The defaults are written out as well, so a sparse record encodes to the full set of keys in
    // the usual order.
    expect(Object.keys(w.toJson())).toEqual(Object.keys(wordJson()));
  });

  it('a word book and a book from the same object hold equal values in different types', () => {
    const a = BookResp.fromJson(bookJson());
    const b = WordBook.fromJson(bookJson());
    expect(a.toJson()).toEqual(b.toJson());
    expect(a).toBeInstanceOf(BookResp);
    // The two classes are unrelated by inheritance although their data is equal, so an instanceof
    // check can tell them apart.
    expect(b).not.toBeInstanceOf(BookResp);
    expect(WordDetail.fromJson(wordJson()).wordBooks[0]).toBeInstanceOf(WordBook);
    expect(WordDetail.fromJson(wordJson()).translations[0]).toBeInstanceOf(Translation);
    expect(WordDetail.fromJson(wordJson()).phrases[0]).toBeInstanceOf(Phrase);
  });

  it("decoded books, plans and today's record are immutable", () => {
    const plan = StudyPlanResp.fromJson(planJson());
    // The casts get past the readonly types, so that the assignment is tried at run time. Module
    // code is strict, where writing to a read-only property throws. The book nested in the plan is
    // held to the same rule.
    expect(() => ((plan as { dailyTarget: number }).dailyTarget = 5)).toThrow();
    expect(() => ((plan.book as { bookName: string }).bookName = 'x')).toThrow();
    const today = TodayLearnPlanResp.fromJson(todayJson());
    expect(() => ((today as { currentWordId: number }).currentWordId = 5)).toThrow();
  });
});

describe('envelope, profile, policy and token', () => {
  // For the message, error comes before msg, as the row holding both shows. When error is empty or
  // not a text and there is no msg, the fixed fallback is used.
  it.each([
    [{ code: 200, msg: '登录成功' }, true, '登录成功'],
    [{ code: 500, error: '' }, true, '未知错误'],
    [{ code: 400, error: '密码错误', msg: 'x' }, false, '密码错误'],
    [{ code: 500, msg: '只有消息' }, true, '只有消息'],
    [{ error: 5 }, true, '未知错误'],
    [{}, true, '未知错误'],
  ])('%j: success %s, message "%s"', (json, success, message) => {
    const r = BaseResp.fromJson(json);
    expect(BaseRespExtension.isSuccess(r)).toBe(success);
    expect(BaseRespExtension.errorMessage(r)).toBe(message);
  });

  // Each row is spread into arguments, so the list needs a second pair of brackets to arrive as
  // one value.
  it.each([['<html>'], [null], [[1, 2]]])('an envelope body %j is refused', (json) => {
    expect(() => BaseResp.fromJson(json)).toThrow('响应不是 JSON 对象');
  });

  it('writes a record payload through its own JSON form', () => {
    const r = new BaseResp(200, 'ok', BookResp.fromJson(bookJson()));
    expect(r.toJson()).toEqual({ code: 200, msg: 'ok', data: bookJson() });
  });

  // The nickname comes first, then the username, then a fixed text; an empty string counts as not
  // set in both places.
  it.each([
    [{ nickname: '小明', username: 'ming' }, '小明'],
    [{ nickname: '', username: 'ming' }, 'ming'],
    [{ username: '' }, '未设置昵称'],
    [{}, '未设置昵称'],
  ])('profile %j is shown as %s', (json, name) => {
    expect(MyProfileRespExtension.displayName(MyProfileResp.fromJson(json))).toBe(name);
  });

  it('knows bound contacts and round-trips its JSON', () => {
    const p = MyProfileResp.fromJson({ username: 'u', email: 'a@b.c', phone: '', extra: 1 });
    // The empty phone counts as not bound.
    expect([MyProfileRespExtension.isBindEmail(p), MyProfileRespExtension.isBindPhone(p)]).toEqual([true, false]);
    expect(MyProfileResp.fromJson(p.toJson())).toEqual(p);
  });

  it('reads the policy with absent and null as false, and prints its text form', () => {
    // One key is null and force_bind_email is absent; both must come out as false and not as null
    // or undefined in the printed form.
    const c = ServerConfig.fromJson({ can_bind_email: true, can_bind_phone: null, force_bind_phone: true });
    expect(String(c)).toBe('ServerConfig(canBindEmail: true, canBindPhone: false, mustBindEmail: false, mustBindPhone: true)');
  });

  it('a token round-trips its stored text', () => {
    const t = new Token(TokenType.refreshToken, new Date(T1), 'abc');
    // The type is stored as the number 1, so giving refreshToken another number would break the
    // reading of tokens already stored.
    expect(JSON.parse(t.toJsonString())).toEqual({ type: 1, expiresAt: T1, value: 'abc' });
    expect(Token.fromJsonString(t.toJsonString())).toEqual(t);
  });
});
