/*
 * Checks spaced reviews from end to end on each database dialect: how answers move a word's card,
 * which due words a day asks, how forgotten words return, and what the summary and the chart
 * count. The main group shares one server and its clock; a test gets a user and a plan from
 * `setup`, moves the clock with `setNow`, and compares the server's cards with the `ts-fsrs`
 * package run beside it. Past learning is often written straight into the tables before the day's
 * record is read. The last group needs no server: it stops the migrations early, inserts old rows
 * and checks the cards the remaining migrations make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FSRS, Rating, createEmptyCard, default_w, forgetting_curve, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import { DIALECTS, closeAll, freshConnection, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture, insertWordsForTest } from '../helpers_learn.js';
import { httpClient } from './learn_client.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';

afterAll(closeAll);

/**
 * The id of the fixture's book that words tagged `cet4` go into. The extra words, the word list
 * and the plans must all mean this same book.
 */
const CET4 = 3;
/**
 * The mark types as the mark route takes them. They are not yet grades: the first test below
 * expects Good for a right answer in 10 seconds but Easy for one in 2.
 */
const PASS = 0;
const RIGHT = 1;
const WRONG = 2;
/**
 * Adding whole multiples of this keeps the hour of the day in Shanghai, which has no daylight
 * saving time.
 */
const DAY = 86_400_000;

// The reference: the package itself with the settings the server promises.
const settings = (retention: number) =>
  new FSRS(generatorParameters({ w: default_w, request_retention: retention, enable_fuzz: false, enable_short_term: false }));
/**
 * A retention of 0.75 lets a card wait longer than 0.9 would. It has to equal the server's own
 * value, or the due dates and the order of reviews expected below no longer match. With fuzz off,
 * the same answers give the same dates on both sides.
 */
const reference = settings(0.75);
// The migrations replay with the scheduler of their day, at retention 0.9.
const migrated = settings(0.9);

type Client = Awaited<ReturnType<typeof httpClient>>;
type User = Awaited<ReturnType<typeof signedInUser>>;

describe.each(DIALECTS)('reviews (%s)', (dialect) => {
  // Filled once in `beforeAll` and shared by the tests of this group. The server's clock is shared
  // with it, which is why `setup` first puts it back to `day1`, however far an earlier test moved
  // it.
  let srv: TestServer;
  let http: Client;
  // 10:00 in Shanghai, the server's default time zone.
  const day1 = new Date('2026-03-10T02:00:00Z');
  // `at(2, 1)` is two days and one hour after `day1`: 12 March, 03:00 UTC, which is 11:00 in
  // Shanghai.
  const at = (days: number, hours = 0) => new Date(day1.getTime() + days * DAY + hours * 3600_000);
  let bookWords: number[];

  beforeAll(async () => {
    // Tests move the clock up to 82 days past the sign-in, so the access token has to live longer
    // than that.
    srv = await testServer(dialect, { accessTokenTtlSeconds: 365 * 24 * 3600 });
    await importFixture(srv.conn);
    // More book words than the fixture has, so 40 reviews and 30 new words fit.
    await insertWordsForTest(
      srv.conn,
      Array.from({ length: 90 }, (_, i) => ({ word: `revword${i}`, translation: [`n. 复习词${i}`], books: ['cet4'] })),
    );
    // Ids in ascending order, limited to words with a `quiz_text`. Tests take slices by position,
    // so slices that do not overlap share no word, and index order is also the order of a query
    // sorted by `word_id`.
    bookWords = (
      await srv.ctx.db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('bw.word_id')
        .where('bw.book_id', '=', CET4)
        .where('w.quiz_text', 'is not', null)
        .orderBy('bw.word_id')
        .execute()
    ).map((r) => r.word_id);
    srv.setNow(day1);
    http = await httpClient(srv);
  });

  const setup = async (target = 10) => {
    // The clock goes back before the sign-in and the plan, so that both start on `day1` and not on
    // the last day of the test before.
    srv.setNow(day1);
    const u = await signedInUser(srv.ctx);
    const plan = (await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: target })).body.data;
    return { u, planId: plan.id as number };
  };
  // Record id 0 sends an answer outside a day's record, as the tests of single cards do. Only
  // `undefined` leaves the key out of the form; any other value goes to the server to be judged.
  const mark = (u: User, recordId: number, wordId: number, markType: number, addDuration = 10, key?: string) =>
    http.post('/api/v1/learn/word/mark', u.headers, {
      record_id: recordId,
      word_id: wordId,
      mark_type: markType,
      add_duration: addDuration,
      ...(key === undefined ? {} : { answer_key: key }),
    });
  // This read has effects: the tests count on the first one of a day to choose that day's words,
  // to put forgotten cards back to new and to complete a finished plan. Plan words and cards must
  // therefore be in place before it.
  const today = async (u: User) => (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
  // Gives undefined for a word without a card, which tests use to show that an answer was not
  // counted.
  const cardOf = (userId: number, wordId: number) =>
    srv.ctx.db.selectFrom('cards').selectAll().where('user_id', '=', userId).where('word_id', '=', wordId).executeTakeFirst();
  // Brings a stored row to ISO texts and plain numbers, so one expectation fits both dialects
  // whatever types their drivers return. A null `last_review` stays null.
  const plain = (c: NonNullable<Awaited<ReturnType<typeof cardOf>>>) => ({
    due: new Date(c.due).toISOString(),
    stability: Number(c.stability),
    difficulty: Number(c.difficulty),
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review && new Date(c.last_review).toISOString(),
  });
  // The package's card in the same form as `plain`. It needs a card answered at least once,
  // because an empty one has no last review.
  const plainOf = (c: Card) => ({
    due: c.due.toISOString(),
    stability: c.stability,
    difficulty: c.difficulty,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review!.toISOString(),
  });
  /** A learned word of the plan with a card as if last reviewed `ago` days before `now`, due `dueIn` days from `now`. */
  const learned = async (userId: number, planId: number, wordId: number, now: Date, ago: number, dueIn: number, stability: number) => {
    // A learned word takes two rows: one that puts it in the plan and one with the learner's card.
    // The plan's `total_learned` is not touched, so a test that reads that number has to allow for
    // it.
    await srv.ctx.db.insertInto('plan_words').values({ plan_id: planId, word_id: wordId }).execute();
    // A negative `dueIn` makes the card overdue. With `ago` 5 and `dueIn` -1, the last review was
    // five days ago, the card fell due yesterday, and the scheduled span is 5 - 1 = 4 days. State
    // 2 is the package's review state.
    await srv.ctx.db
      .insertInto('cards')
      .values({
        user_id: userId,
        word_id: wordId,
        due: new Date(now.getTime() + dueIn * DAY).toISOString(),
        stability,
        difficulty: 5,
        reps: 2,
        lapses: 0,
        state: 2,
        scheduled_days: Math.round(ago + dueIn),
        last_review: new Date(now.getTime() - ago * DAY).toISOString(),
      })
      .execute();
  };

  /**
   * What a review at `now` adds to recall 30 days on, from the package itself, for a card as
   * `learned` makes it: right (Good) with the chance of recall now, else wrong (Again).
   */
  const gainOf = (stability: number, ago: number, now: Date) => {
    // Moved on by Shanghai's eight hours, so that the dates the package counts days by are the
    // learner's dates.
    const wall = new Date(now.getTime() + 8 * 3600_000);
    const card: Card = {
      due: wall,
      stability,
      difficulty: 5,
      elapsed_days: 0,
      scheduled_days: Math.round(ago),
      learning_steps: 0,
      reps: 2,
      lapses: 0,
      state: 2,
      last_review: new Date(wall.getTime() - ago * DAY),
    };
    const recall = (s: number, days: number) => forgetting_curve(default_w, days, s);
    // The chance of recall 30 days after the review, from the stability that this grade leaves.
    const after = (g: Grade) => recall(reference.next(card, wall, g).card.stability, 30);
    const r = recall(stability, ago);
    // With a recall of 0.9 now, this is 0.9 times the outcome of Good plus 0.1 times the outcome
    // of Again, less the recall the card would have on that same day without a review. Leave out
    // the last term and cards that hold well by themselves would rank too high.
    return r * after(Rating.Good) + (1 - r) * after(Rating.Again) - recall(stability, ago + 30);
  };

  it('one word answered over days: each mark moves its card as the scheduler does', async () => {
    const { u } = await setup();
    const word = bookWords[0]!;
    // [day, mark, seconds, grade the server must give]
    const answers: Array<[number, number, number, Grade]> = [
      [0, RIGHT, 10, Rating.Good],
      [2, RIGHT, 8, Rating.Good],
      [9, WRONG, 5, Rating.Again],
      [10, PASS, 4, Rating.Easy],
      [13, RIGHT, 2, Rating.Easy],
    ];
    // Carried from answer to answer, so a wrong step shows in the steps after it as well.
    let expected: Card = createEmptyCard(at(0));
    for (const [d, type, seconds, grade] of answers) {
      srv.setNow(at(d, 1));
      expect((await mark(u, 0, word, type, seconds)).status).toBe(200);
      // No shift to the Shanghai clock is needed: each answer falls at 03:00 UTC, 11:00 in
      // Shanghai, which is the same date in both.
      expected = reference.next(expected, at(d, 1), grade).card;
      const stored = plain((await cardOf(u.userId, word))!);
      // Stability and difficulty are compared as texts with nine decimals, so a difference in the
      // last digits of a float does not fail the test. The dates, the counts and the state must
      // match exactly.
      expect({ ...stored, stability: stored.stability.toFixed(9), difficulty: stored.difficulty.toFixed(9) }).toEqual({
        ...plainOf(expected),
        stability: expected.stability.toFixed(9),
        difficulty: expected.difficulty.toFixed(9),
      });
    }
    // Five answers, and one lapse: the wrong one on day 9 came after the word had been learned.
    expect(expected.reps).toBe(5);
    expect(expected.lapses).toBe(1);
  });

  // With 40 reviews due and no cap set, the target of 30 serves as the cap. A cap of 0 asks no
  // reviews at all, though 40 are due.
  it.each([
    // [reviews due, review cap (undefined: the target's default), reviews asked]
    [0, undefined, 0],
    [3, undefined, 3],
    [40, undefined, 30],
    [40, 12, 12],
    [40, 0, 0],
  ])('a target of 30 with %i reviews due and cap %s: 30 new words and %i reviews beside them', async (due, cap, asked) => {
    const { u, planId } = await setup(30);
    // A new cap takes effect the day after it is set. The clock still stands on day 0 here and the
    // record is read on day 30, so the cap holds by then.
    if (cap !== undefined) {
      const set = await http.post('/api/v1/learn/plan/update-review-cap', u.headers, { review_cap: cap });
      expect(set.body).toMatchObject({ code: 200, data: '每日复习上限已更新，明日生效' });
    }
    const now = at(30);
    // Overdue by 0 to 3 whole days with stabilities spread: the largest expected gain is asked first.
    const reviewWords = bookWords.slice(0, due);
    const expectedOrder: Array<{ id: number; gain: number }> = [];
    for (const [i, id] of reviewWords.entries()) {
      const overdue = i % 4;
      // The last term keeps the stabilities apart. For i = 5: overdue 1, stability 1 + 35 % 11 +
      // 0.05 = 3.05, so the card was last reviewed 4.05 days ago and fell due 1.1 days ago.
      const stability = 1 + ((i * 7) % 11) + i / 100;
      await learned(u.userId, planId, id, now, overdue + stability, -overdue - 0.1, stability);
      expectedOrder.push({ id, gain: gainOf(stability, overdue + stability, now) });
    }
    // Learned too, but not due before tomorrow ends.
    const later = bookWords.slice(due, due + 2);
    for (const id of later) await learned(u.userId, planId, id, now, 1, 3, 10);
    expectedOrder.sort((a, b) => b.gain - a.gain);

    srv.setNow(now);
    const record = await today(u);
    const ids: number[] = record.word_ids;
    const known = new Set([...reviewWords, ...later]);
    // When no review is asked, the review part of the day counts as done from the start, while the
    // 30 new words are still open.
    expect(record).toMatchObject({ target_count: 30, review_count: asked, is_completed: false, is_review_completed: asked === 0 });
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
    // The new words come from the book's unlearned ones: a card left out by the cap is not slipped
    // in as new, nor is one that is due later.
    expect(ids.every((id) => !known.has(id) && bookWords.includes(id))).toBe(true);
    // With 40 due and a cap of 12, these are the 12 largest gains, the largest first. The order
    // counts here, not just the set.
    expect(record.review_word_ids).toEqual(expectedOrder.slice(0, asked).map((x) => x.id));
    // The summary says what today still asks.
    expect((await http.get('/api/v1/learn/review/summary', u.headers)).body.data.due_today).toBe(asked);
    if (!asked) return;

    // A review is counted beside the new words: neither their count nor "is_completed" moves.
    const before = (await http.get('/api/v1/learn/progress-active', u.headers)).body.data.total_learned;
    const [r0, r1] = record.review_word_ids as [number, number];
    // One review answered twice, first wrong and then right. The day keeps the first answer: the
    // counts below show one review done and one mistake.
    expect((await mark(u, record.id, r0, WRONG)).status).toBe(200);
    expect((await mark(u, record.id, r0, RIGHT)).status).toBe(200);
    for (const id of ids) expect((await mark(u, record.id, id, RIGHT)).status).toBe(200);
    const after = await today(u);
    // The 30 right answers complete the day by themselves. At this point one of at least three
    // reviews is done, so the review flag is still false.
    expect(after).toMatchObject({
      completed_count: 30,
      mistake_count: 0,
      is_completed: true,
      current_word_id: ids[29],
      review_completed_count: 1,
      review_mistake_count: 1,
      review_current_word_id: r0,
      is_review_completed: asked === 1,
    });
    // The total grows by the 30 new words alone, because the reviewed word had been learned
    // before.
    expect((await http.get('/api/v1/learn/progress-active', u.headers)).body.data.total_learned).toBe(before + 30);
    expect((await http.get('/api/v1/learn/review/summary', u.headers)).body.data.due_today).toBe(asked - 1);
    if (r1 !== undefined) expect((await mark(u, record.id, r1, RIGHT)).status).toBe(200);
    expect((await today(u)).review_current_word_id).toBe(r1 ?? r0);
    // The chart's today: the reviews answered right and wrong, beside the new words.
    const week = (await http.get('/api/v1/learn/review/week', u.headers)).body.data;
    // Index 6 is today, the last of the seven past days. The one right review is `r1`; the second
    // answer to `r0` does not add another.
    expect(week.past[6]).toMatchObject({ new_right: 30, new_wrong: 0, review_right: r1 === undefined ? 0 : 1, review_wrong: 1 });
  });

  it('due cards the cap leaves out, once most likely forgotten, stay learned and come back as new words after the book’s unlearned ones', async () => {
    const { u, planId } = await setup(5);
    await http.post('/api/v1/learn/plan/update-review-cap', u.headers, { review_cap: 1 });
    const now = at(80);
    // Recall about 0.9 at stability 3 and 20: both wait. Stability 0.2, 0.3 and 0.2, 40 days on
    // (recall under 0.5): a review adds the most at 0.3, which is asked; the other two are forgotten.
    await learned(u.userId, planId, bookWords[30]!, now, 20, -0.5, 20);
    await learned(u.userId, planId, bookWords[31]!, now, 40, -30, 0.2);
    await learned(u.userId, planId, bookWords[32]!, now, 40, -30, 0.3);
    await learned(u.userId, planId, bookWords[33]!, now, 3, -0.5, 3);
    await learned(u.userId, planId, bookWords[34]!, now, 40, -30, 0.2);
    // The five words were written straight to the tables, so the plan's counter is set to match
    // them by hand.
    await srv.ctx.db.updateTable('study_plans').set({ total_learned: 5 }).where('id', '=', planId).execute();
    const learnedOf = async () => (await http.get('/api/v1/learn/progress-active', u.headers)).body.data.total_learned as number;
    const forgotten = [bookWords[31]!, bookWords[34]!];
    srv.setNow(now);
    const record = await today(u);
    expect(record.review_word_ids).toEqual([bookWords[32]]);
    // While the book has unlearned words, forgotten ones take no new word's place.
    expect(record.word_ids).toHaveLength(5);
    // Two checks, because one with both ids would also pass if just one of them had slipped in.
    expect(record.word_ids).not.toEqual(expect.arrayContaining([forgotten[0]]));
    expect(record.word_ids).not.toEqual(expect.arrayContaining([forgotten[1]]));
    const states = await srv.ctx.db
      .selectFrom('cards')
      .select(['word_id', 'state'])
      .where('user_id', '=', u.userId)
      .orderBy('word_id')
      .execute();
    // These are the words at index 30 to 34, in id order. State 0 is a new card: the ones at 31
    // and 34 were put back, while the one asked and the two that wait stay in review.
    expect(states.map((c) => c.state)).toEqual([2, 0, 2, 2, 0]);
    // Forgetting resets the card but does not lower the count of learned words.
    expect(await learnedOf()).toBe(5);
    // Forgotten cards are no longer due: the week's count leaves them out.
    expect((await http.get('/api/v1/learn/review/summary', u.headers)).body.data.due_this_week).toBe(3);

    // The book's last unlearned word: the forgotten ones fill the places it leaves.
    const last = record.word_ids[0] as number;
    // Puts the rest of the book into the plan as learned. The five words set up above are left out
    // because they already have their plan rows, and `last` because it has to stay the one
    // unlearned word.
    const rest = bookWords.filter((id) => ![...forgotten, bookWords[30], bookWords[32], bookWords[33], last].includes(id));
    await srv.ctx.db
      .insertInto('plan_words')
      .values(rest.map((word_id) => ({ plan_id: planId, word_id })))
      .execute();
    srv.setNow(at(81));
    const next = await today(u);
    // The target is five, but just three words can be asked: the unlearned one and the two
    // forgotten. Both sides are sorted, so their order in the record is not tested.
    expect([...next.word_ids].sort()).toEqual([...forgotten, last].sort());
    expect((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan.completed_at).toBeNull();
    // Answered again, a forgotten word starts a new card and is not counted learned twice.
    expect((await mark(u, next.id, forgotten[0]!, RIGHT, 10)).status).toBe(200);
    // Starting from an empty card shows that nothing of the old stability of 0.2 is carried on.
    // Day 81 at 02:00 UTC is the same date in Shanghai, so the time needs no shift.
    const fresh = reference.next(createEmptyCard(at(81)), at(81), Rating.Good).card;
    const again = (await cardOf(u.userId, forgotten[0]!))!;
    expect([again.state, Number(again.stability).toFixed(6)]).toEqual([2, fresh.stability.toFixed(6)]);
    expect(await learnedOf()).toBe(5);
    expect((await mark(u, next.id, last, RIGHT, 10)).status).toBe(200);
    // `last` was new to the plan, so this time the count does move, from 5 to 6.
    expect(await learnedOf()).toBe(6);
    // A forgotten word left unanswered comes back the next day; the plan completes once none is left.
    srv.setNow(at(82));
    expect((await today(u)).word_ids).toEqual([forgotten[1]]);
    expect((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan.completed_at).toBeNull();
  });

  it('a book whose last unlearned words are today’s reviews is not completed', async () => {
    const { u } = await setup(5);
    // Cards from an earlier plan of the same book for all but the words this plan will learn.
    const keep = bookWords.slice(0, 5);
    // A second plan for the same book becomes the active one and starts with no learned words. The
    // rows below therefore go to `plan2` and not to the plan from `setup`.
    const plan2 = (await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 })).body.data.id as number;
    const now = at(60);
    for (const id of bookWords.slice(5)) await srv.ctx.db.insertInto('plan_words').values({ plan_id: plan2, word_id: id }).execute();
    // Cards hang on the learner and the word, not on a plan. These five can be due for review
    // while the new plan still counts them as unlearned.
    for (const id of keep)
      await srv.ctx.db
        .insertInto('cards')
        .values({
          user_id: u.userId,
          word_id: id,
          due: new Date(now.getTime() - DAY).toISOString(),
          stability: 3,
          difficulty: 5,
          reps: 1,
          lapses: 0,
          state: 2,
          scheduled_days: 3,
          last_review: new Date(now.getTime() - 4 * DAY).toISOString(),
        })
        .execute();
    srv.setNow(now);
    const record = await today(u);
    // With a target of 5 the cap is 5 as well, so all five words are asked as reviews, and none is
    // asked a second time as a new word.
    expect([record.word_ids, [...record.review_word_ids].sort()]).toEqual([[], [...keep].sort()]);
    expect((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan.completed_at).toBeNull();
  });

  it('a finished book keeps asking its due reviews every day, and a word forgotten after it comes back', async () => {
    const { u, planId } = await setup(5);
    // Every word of the book learned but the last five; three of them with cards due on day 10.
    const last = bookWords.slice(-5);
    const held = bookWords.slice(0, 3);
    for (const id of held) await learned(u.userId, planId, id, at(0), 1, 10, 10);
    await srv.ctx.db
      .insertInto('plan_words')
      .values(bookWords.slice(3, -5).map((word_id) => ({ plan_id: planId, word_id })))
      .execute();
    srv.setNow(at(0));
    const first = await today(u);
    expect([...first.word_ids].sort()).toEqual([...last].sort());
    for (const id of last) expect((await mark(u, first.id, id, RIGHT, 10)).status).toBe(200);

    srv.setNow(at(1));
    // Nothing is left to learn, so the day's record is empty, has a target of 0 and counts as
    // complete at once. This is also when the plan gets its completion date.
    expect(await today(u)).toMatchObject({ word_ids: [], target_count: 0, is_completed: true });
    expect((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan.completed_at).not.toBeNull();

    // Day 14: the three cards and the five words of day 0 are due; the cap (the target, 5) takes five of them.
    srv.setNow(at(14));
    const record = await today(u);
    const due = new Set([...held, ...last]);
    expect(record).toMatchObject({ word_ids: [], is_completed: true, review_count: 5, is_review_completed: false });
    // Which five of the eight due cards are asked is left open here; they just have to be among
    // them.
    expect(record.review_word_ids.every((id: number) => due.has(id))).toBe(true);
    expect((await http.get('/api/v1/learn/review/summary', u.headers)).body.data.due_today).toBe(5);
    const r0 = record.review_word_ids[0] as number;
    expect((await mark(u, record.id, r0, WRONG, 10)).status).toBe(200);
    expect(await today(u)).toMatchObject({ review_completed_count: 1, review_mistake_count: 1, review_current_word_id: r0 });
    const week = (await http.get('/api/v1/learn/review/week', u.headers)).body.data;
    expect(week.past[6]).toMatchObject({ review_right: 0, review_wrong: 1 });
    expect((await http.get('/api/v1/learn/progress-active', u.headers)).body.data.completion_rate).toBe(100);
    for (const id of record.review_word_ids.slice(1)) expect((await mark(u, record.id, id, RIGHT, 10)).status).toBe(200);

    // The next day the ones the cap left out are asked.
    srv.setNow(at(15));
    const next = await today(u);
    // Eight cards were due and five were asked, so three remain for the next day. The five
    // answered yesterday must not be asked again so soon.
    const leftOut = [...due].filter((id) => !record.review_word_ids.includes(id));
    expect([...next.review_word_ids].sort()).toEqual([...leftOut].sort());

    // A card the cap let go as most likely forgotten starts again as new: its word is learned again.
    const lost = held.find((id) => !next.review_word_ids.includes(id)) ?? held[0]!;
    await srv.ctx.db.updateTable('cards').set({ state: 0 }).where('user_id', '=', u.userId).where('word_id', '=', lost).execute();
    srv.setNow(at(16));
    const again = await today(u);
    // A completed plan takes up learning again for this one word: the target is 1 and the day is
    // open.
    expect(again).toMatchObject({ word_ids: [lost], target_count: 1, is_completed: false });
    expect((await mark(u, again.id, lost, RIGHT, 10)).status).toBe(200);
    expect((await cardOf(u.userId, lost))!.state).toBe(2);
  });

  it('endless practice asks due reviews before unlearned words', async () => {
    const { u, planId } = await setup();
    const now = at(40);
    // Last reviewed five days ago and due since yesterday. The next card is due in five days, so
    // it must not be offered as a review.
    await learned(u.userId, planId, bookWords[3]!, now, 5, -1, 2);
    await learned(u.userId, planId, bookWords[4]!, now, 1, 5, 9);
    srv.setNow(now);
    const first = (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
    expect(first).toBe(bookWords[3]);
    // No answer is sent between the two requests, and still the second does not offer the review
    // again. Being neither of the learned words, it must be an unlearned one.
    const second = (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
    expect([bookWords[3], bookWords[4]]).not.toContain(second);
  });

  it('a mark that fails leaves neither the card nor the day changed', async () => {
    const { u } = await setup();
    const record = await today(u);
    const [w0, w1] = record.word_ids as [number, number];
    expect((await mark(u, record.id, w0, RIGHT)).status).toBe(200);
    const cardBefore = await cardOf(u.userId, w0);
    // The mistake book refuses every write: a wrong answer fails after its card was computed.
    if (dialect === 'sqlite') {
      // SQLite takes the failing statement inside the trigger; PostgreSQL needs a function first,
      // which its trigger then calls.
      await sql`create trigger refuse_mistakes before insert on mistakes begin select raise(abort, 'refused'); end`.execute(srv.ctx.db);
    } else {
      await sql`create function refuse_mistakes() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        srv.ctx.db,
      );
      await sql`create trigger refuse_mistakes before insert on mistakes for each row execute function refuse_mistakes()`.execute(
        srv.ctx.db,
      );
    }
    try {
      // Tries both ways into the route: `w0` outside a record, with a card that must not move, and
      // `w1` within the record, without a card, which must not be given one.
      expect((await mark(u, 0, w0, WRONG)).status).toBe(500);
      expect((await mark(u, record.id, w1, WRONG)).status).toBe(500);
    } finally {
      // PostgreSQL names the table when it drops a trigger, SQLite does not. This stands in
      // `finally` because the server is shared: a trigger left behind would make wrong answers
      // fail in later tests.
      await sql`drop trigger refuse_mistakes${sql.raw(dialect === 'postgres' ? ' on mistakes' : '')}`.execute(srv.ctx.db);
    }
    expect(await cardOf(u.userId, w0)).toEqual(cardBefore);
    expect(await cardOf(u.userId, w1)).toBeUndefined();
    const after = await today(u);
    // Just the right answer given before the fault counts; the failed ones have left no trace in
    // the day's numbers.
    expect([after.completed_count, after.mistake_count]).toEqual([1, 0]);
    // The same answer once the fault is gone.
    expect((await mark(u, record.id, w1, WRONG)).status).toBe(200);
    // A wrong first answer is a mistake but no lapse, since there was nothing learned yet to
    // forget.
    expect((await cardOf(u.userId, w1))!.lapses).toBe(0);
    expect((await today(u)).mistake_count).toBe(1);
  });

  it('an answer sent again with its key counts once while the app may send it; the key for another word is refused', async () => {
    const { u } = await setup();
    const w = bookWords[7]!;
    // Undefined until the word has a row in the mistake book. The mistake count and the card's
    // `reps` are checked as a pair, because a repeated answer must move neither.
    const mistakes = async () =>
      (
        await srv.ctx.db
          .selectFrom('mistakes')
          .select('mistake_count')
          .where('user_id', '=', u.userId)
          .where('word_id', '=', w)
          .executeTakeFirst()
      )?.mistake_count;
    const first = await mark(u, 0, w, WRONG, 10, 'key-1');
    const again = await mark(u, 0, w, WRONG, 10, 'key-1');
    expect([first.status, first.body]).toEqual([200, { code: 200, msg: '', data: null }]);
    // The repeat is answered like the first one, so an app that missed the first reply can treat
    // both alike.
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([1, 1]);
    await mark(u, 0, w, WRONG, 10, 'key_2');
    // A new key makes it a new answer, even with the same word, mark and seconds.
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([2, 2]);
    // The same key for another word: refused, nothing counted, so the app sends it under a new key.
    const other = await mark(u, 0, bookWords[9]!, RIGHT, 10, 'key-1');
    expect([other.status, other.body.error]).toEqual([409, '该答题编号已用于另一个单词，请换一个编号重新提交']);
    expect(await cardOf(u.userId, bookWords[9]!)).toBeUndefined();
    // The app keeps an unsent answer 36 h: sent again 35 h later, through a new day's record, it still counts once.
    srv.setNow(at(0, 35));
    await today(u);
    await mark(u, 0, w, WRONG, 10, 'key-1');
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([2, 2]);
    // Past the server's 48 h the key is forgotten.
    srv.setNow(at(0, 49));
    await mark(u, 0, w, WRONG, 10, 'key-1');
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([3, 3]);
    // A key taken before keys knew their word (stored with word 0) is taken for any word: the answer was counted.
    await srv.ctx.db
      .insertInto('answer_keys')
      .values({ user_id: u.userId, answer_key: 'key-old', created_at: srv.ctx.now().toISOString(), word_id: 0 })
      .execute();
    const old = await mark(u, 0, bookWords[9]!, RIGHT, 10, 'key-old');
    expect([old.status, await cardOf(u.userId, bookWords[9]!)]).toEqual([200, undefined]);
  });

  it('two answers of one Shanghai morning are one day for the scheduler', async () => {
    const { u } = await setup();
    const w = bookWords[11]!;
    // 07:30 and 09:00 on 11 March in Shanghai: 23:30 on 10 March and 01:00 on 11 March in UTC.
    const t1 = new Date('2026-03-10T23:30:00Z');
    const t2 = new Date('2026-03-11T01:00:00Z');
    srv.setNow(t1);
    await mark(u, 0, w, RIGHT, 10);
    srv.setNow(t2);
    await mark(u, 0, w, RIGHT, 10);
    // The reference on the Shanghai wall clock, where both answers fall on 11 March.
    const wall = (d: Date) => new Date(d.getTime() + 8 * 3600_000);
    const once = reference.next(createEmptyCard(wall(t1)), wall(t1), Rating.Good).card;
    // No day lies between the two answers on this clock. Counted by UTC dates, 10 and 11 March, it
    // would be one day, and the stability would come out different.
    const twice = reference.next(once, wall(t2), Rating.Good).card;
    const stored = (await cardOf(u.userId, w))!;
    expect(Number(stored.stability).toFixed(6)).toBe(twice.stability.toFixed(6));
    // The reference gives its due time on the shifted clock, so the eight hours come off again
    // before it is compared with the stored time.
    expect(new Date(stored.due).toISOString()).toBe(new Date(twice.due.getTime() - 8 * 3600_000).toISOString());
  });

  it('the chart: the last seven days’ answers and the next seven days’ reviews', async () => {
    const { u, planId } = await setup(5);
    const now = at(70);
    srv.setNow(at(68));
    const old = await today(u);
    await mark(u, old.id, old.word_ids[0], RIGHT);
    await mark(u, old.id, old.word_ids[1], WRONG);
    srv.setNow(now);
    // Leaves out the words of the record of day 68, because `learned` inserts new rows and would
    // clash with those of a word already answered.
    const others = bookWords.filter((id) => !old.word_ids.includes(id));
    // Now is 19 May, 10:00 in Shanghai. One day and 1.2 days on both fall on 20 May, 6.5 days on
    // is 25 May at 22:00, and 9 days on lies past the seven shown. That gives 2 at index 0 and 1
    // at index 5.
    await learned(u.userId, planId, others[0]!, now, 3, 1, 5);
    await learned(u.userId, planId, others[1]!, now, 3, 1.2, 5);
    await learned(u.userId, planId, others[2]!, now, 3, 6.5, 5);
    await learned(u.userId, planId, others[3]!, now, 3, 9, 5);
    const r = await http.get('/api/v1/learn/review/week', u.headers);
    const { past, next } = r.body.data as { past: Array<Record<string, unknown>>; next: Array<{ day: string; due: number }> };
    expect(past).toHaveLength(7);
    expect(past[6]!.day).toBe('2026-05-19');
    expect(past[4]).toEqual({ day: '2026-05-17', new_right: 1, new_wrong: 1, review_right: 0, review_wrong: 0 });
    // Each day counts its own answers only: the days without any show none.
    expect(past.filter((_, i) => i !== 4).map(({ day: _day, ...counts }) => Object.values(counts).every((n) => n === 0))).toEqual(
      Array(6).fill(true),
    );
    // Tomorrow: the two set up so; the word answered right two days ago falls due after the week.
    expect(next.map((d) => d.due)).toEqual([2, 0, 0, 0, 0, 1, 0]);
    expect(next[0]!.day).toBe('2026-05-20');
  });

  it('the daily target is kept to what the book can give, and plan changes have a budget', async () => {
    const { u } = await setup();
    const book = (await http.get('/api/v1/learn/book/all', u.headers)).body.data.books.find((b: { book_id: number }) => b.book_id === CET4);
    const created = await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 100_000 });
    // The target is cut to the book's word count, rounded up to a multiple of five: a book of 93
    // words would give 95.
    expect(created.body.data.daily_target).toBe(Math.ceil(book.word_count / 5) * 5);
    expect((await today(u)).word_ids.length).toBeLessThanOrEqual(book.word_count);
    // `setup` made one plan and the request above a second. These eight bring the count to ten, so
    // the next one is the eleventh, and the clock has not moved in between.
    for (let i = 0; i < 8; i++)
      expect((await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 30 })).status).toBe(200);
    const refused = await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 30 });
    expect([refused.status, refused.body.error]).toEqual([429, expect.stringMatching(/^请求过于频繁，请 \d+ 分钟后再试$/)]);
    // A day later the learner may change plans again.
    srv.setNow(at(1, 1));
    expect((await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 30 })).status).toBe(200);
  });

  // A malformed key fails the whole request with a 400 that names the field; the answer is not
  // taken as one without a key.
  it.each([['has space'], ['x'.repeat(65)], ['']])('an answer key %j is refused', async (key) => {
    const { u } = await setup();
    const r = await mark(u, 0, bookWords[8]!, RIGHT, 10, key);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/answer_key/);
  });

  it('the summary counts what is due and how well the book is held', async () => {
    const { u, planId } = await setup();
    const now = at(50);
    await learned(u.userId, planId, bookWords[0]!, now, 6, -2, 4);
    // Due 0.3 days from 10:00, which is 17:12 on the same Shanghai day. It counts as due today
    // although its time has not come yet.
    await learned(u.userId, planId, bookWords[1]!, now, 2, 0.3, 2.5);
    await learned(u.userId, planId, bookWords[2]!, now, 1, 3, 4);
    // Due in ten days, so this one counts in the total and in the average but in neither of the
    // due numbers.
    await learned(u.userId, planId, bookWords[3]!, now, 1, 10, 11);
    srv.setNow(now);
    const r = await http.get('/api/v1/learn/review/summary', u.headers);
    expect(r.status).toBe(200);
    // [days elapsed, stability] of the four cards.
    const cards: Array<[number, number]> = [
      [6, 4],
      [2, 2.5],
      [1, 4],
      [1, 11],
    ];
    // The plain mean of the recall chances, each taken at the days since that card's last review.
    // The check below allows a difference of less than 0.0005.
    const expectedR = cards.reduce((s, [t, st]) => s + forgetting_curve(default_w, t, st), 0) / 4;
    // Today asks the two due ones; they are in the active book, as is the one due in three days.
    expect(r.body).toMatchObject({ code: 200, data: { due_today: 2, due_this_week: 3, total_cards: 4 } });
    expect(r.body.data.average_retrievability).toBeCloseTo(expectedR, 3);

    // The route takes no parameters and refuses one it does not know, rather than ignoring it.
    // Without the sign-in headers the answer is 401.
    expect((await http.get('/api/v1/learn/review/summary', u.headers, { days: 3 })).status).toBe(400);
    expect((await http.get('/api/v1/learn/review/summary', {})).status).toBe(401);
  });
});

describe.each(DIALECTS)('cards from marks stored before them (%s)', (dialect) => {
  it('the migration replays each learner’s marks in time order', async () => {
    const conn = await freshConnection(dialect);
    // Stops at an early step, so that the marks can be stored before the later migrations turn
    // them into cards.
    await migrateTo(conn, '0005_media');
    const db = conn.db;
    const t = (s: string) => new Date(s).toISOString();
    const user = await db
      .insertInto('users')
      .values({
        username: 'old',
        username_key: 'old',
        password_hash: 'x',
        nickname: null,
        email: null,
        phone: null,
        created_at: t('2026-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const plan = await db
      .insertInto('study_plans')
      .values({
        user_id: user.id,
        book_id: CET4,
        daily_target: 5,
        is_active: 1,
        started_at: t('2026-01-01T00:00:00Z'),
        completed_at: null,
        created_at: t('2026-01-01T00:00:00Z'),
        updated_at: t('2026-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const days = ['2026-01-02T03:00:00Z', '2026-01-04T05:00:00Z'];
    // Day 1: word 11 right, word 12 wrong. Day 2: word 12 right.
    const marks: Array<Array<[number, number]>> = [
      [
        [11, RIGHT],
        [12, WRONG],
      ],
      [[12, RIGHT]],
    ];
    // Inserted newest first: the replay must sort them.
    for (const i of [1, 0]) {
      const rec = await db
        .insertInto('daily_records')
        .values({
          user_id: user.id,
          study_plan_id: plan.id,
          day: days[i]!.slice(0, 10),
          study_date: t(days[i]!),
          target_count: 2,
          word_ids: '[11,12]',
          created_at: t(days[i]!),
          updated_at: t(days[i]!),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [word_id, mark_type] of marks[i]!)
        await db.insertInto('daily_marks').values({ record_id: rec.id, word_id, mark_type }).execute();
    }
    // The remaining migrations run over the rows inserted above; the cards read afterwards are
    // their work.
    await migrateToLatest(conn);

    const at0 = new Date(days[0]!);
    const at1 = new Date(days[1]!);
    const w11 = migrated.next(createEmptyCard(at0), at0, Rating.Good).card;
    // Word 12 takes two steps, Again on 2 January and then Good on 4 January. Replayed in the
    // order of insertion, the steps would be swapped and the due date would differ. Both times
    // fall on the same date in UTC and in Shanghai, so they need no shift.
    const w12 = migrated.next(migrated.next(createEmptyCard(at0), at0, Rating.Again).card, at1, Rating.Good).card;
    const cards = await db.selectFrom('cards').selectAll().where('user_id', '=', user.id).orderBy('word_id').execute();
    expect(cards.map((c) => [c.word_id, new Date(c.due).toISOString(), c.reps, c.lapses])).toEqual([
      [11, w11.due.toISOString(), 1, 0],
      [12, w12.due.toISOString(), 2, 0],
    ]);
    // Answered wrong on day one, it was due the next day.
    expect(migrated.next(createEmptyCard(at0), at0, Rating.Again).card.due.toISOString()).toBe('2026-01-03T03:00:00.000Z');
  });

  it('words learned in endless practice before cards get one from their last answer', async () => {
    const conn = await freshConnection(dialect);
    // At this step the `cards` table is there already, so one word can be given its card before
    // the last migrations run.
    await migrateTo(conn, '0008_credentials');
    const db = conn.db;
    const t = (s: string) => new Date(s).toISOString();
    const user = await db
      .insertInto('users')
      .values({
        username: 'endless',
        username_key: 'endless',
        password_hash: 'x',
        nickname: null,
        email: null,
        phone: null,
        created_at: t('2026-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const plan = await db
      .insertInto('study_plans')
      .values({
        user_id: user.id,
        book_id: CET4,
        daily_target: 5,
        is_active: 1,
        started_at: t('2026-01-01T00:00:00Z'),
        completed_at: null,
        created_at: t('2026-01-01T00:00:00Z'),
        updated_at: t('2026-01-05T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 21 right, 22 wrong (its mistake still open), 23 already has a card.
    for (const word_id of [21, 22, 23]) await db.insertInto('plan_words').values({ plan_id: plan.id, word_id }).execute();
    const wrongAt = t('2026-01-04T00:00:00Z');
    await db
      .insertInto('mistakes')
      .values({
        user_id: user.id,
        word_id: 22,
        study_plan_id: plan.id,
        mistake_count: 1,
        first_mistake_time: wrongAt,
        last_mistake_time: wrongAt,
        marked_as_learned: 0,
        marked_at: null,
        created_at: wrongAt,
        updated_at: wrongAt,
      })
      .execute();
    // A card with values of its own, unlike anything a replay of one answer would give. The same
    // due date and 3 `reps` afterwards show that the migration leaves existing cards alone.
    const kept = {
      user_id: user.id,
      word_id: 23,
      due: t('2026-02-01T00:00:00Z'),
      stability: 9,
      difficulty: 5,
      reps: 3,
      lapses: 0,
      state: 2,
      scheduled_days: 9,
      last_review: t('2026-01-23T00:00:00Z'),
    };
    await db.insertInto('cards').values(kept).execute();
    await migrateToLatest(conn);

    // Word 21 has no row in the mistake book, so it counts as answered right, at the time the plan
    // was last updated: 5 January.
    const right = migrated.next(createEmptyCard(new Date('2026-01-05T00:00:00Z')), new Date('2026-01-05T00:00:00Z'), Rating.Good).card;
    // Word 22 still has an open mistake, so its last answer counts as wrong, at the time of that
    // mistake. As a first answer it brings `reps` to 1 and leaves the lapses at 0.
    const wrong = migrated.next(createEmptyCard(new Date(wrongAt)), new Date(wrongAt), Rating.Again).card;
    const cards = await db.selectFrom('cards').selectAll().where('user_id', '=', user.id).orderBy('word_id').execute();
    expect(cards.map((c) => [c.word_id, new Date(c.due).toISOString(), c.reps, c.lapses])).toEqual([
      [21, right.due.toISOString(), 1, 0],
      [22, wrong.due.toISOString(), 1, 0],
      [23, kept.due, 3, 0],
    ]);
  });
});
