/*
 * Maps learning requests onto domain functions. The schema checks a request's input first, then
 * the guard's preHandler settles who the user is, and the handler calls the domain function and
 * wraps its result with ok or refuse. The three plan changes also pass a per-user limit before
 * they touch a plan. Options and mark differ: they are plain functions that send ready-made JSON
 * text, at once where they can and through a promise otherwise.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { requireUser } from '../http/auth_guard.js';
import { NO_ACTIVE_BOOK, bookPage } from '../domain/books.js';
import {
  MAX_REVIEW_CAP,
  MIN_DAILY_TARGET,
  createPlan,
  currentPlan,
  planProgress,
  updateDailyTarget,
  updateReviewCap,
} from '../domain/plans.js';
import { endOfDay, todayRecord, weekChart } from '../domain/daily.js';
import { tooOften } from '../domain/budgets.js';
import { windowWait } from '../domain/throttle.js';
import { reviewSummary } from '../domain/reviews.js';
import { endlessWord } from '../domain/questions/endless.js';
import { optionsEnvelope, optionsEnvelopeNow } from '../domain/questions/options.js';
import { markWord, queueMark } from '../domain/marks.js';
import { deleteMistake, markMistakeLearned, mistakePage } from '../domain/mistakes.js';
import { searchWord } from '../domain/search.js';
import { detailsOfRows, wordDetails } from '../domain/words.js';
import { Defaulted, Flag, Id, IdOrZero, Int, INT32_MAX, INT32_MIN, Nothing, Page, PageSize, Strict, Text } from '../schemas.js';

/**
 * The low bound is wide on purpose of the handlers' own check: a target of -1 passes the schema
 * and gets the 400 with TARGET_TOO_SMALL, while 100001 is stopped by the schema itself.
 */
const Target = Int(INT32_MIN, 100_000);

const PageQuery = Strict({ page: Page, page_size: PageSize });
const MistakePageQuery = Strict({
  page: Page,
  page_size: PageSize,
  most_mistake: Defaulted(Flag, false),
});
const CreatePlanBody = Strict({ book_id: Id, daily_target: Target });
const DailyTargetBody = Strict({ daily_target: Target });
const ReviewCapBody = Strict({ review_cap: Int(0, MAX_REVIEW_CAP) });
const OptionsQuery = Strict({ word_id: Id, book_id: Id });
const MarkBody = Strict({
  record_id: IdOrZero,
  word_id: Id,
  mark_type: Int(0, 2),
  // A watch whose clock jumped back may send a negative time: the answer still counts, with 0 s.
  add_duration: Int(INT32_MIN, INT32_MAX),
  answer_key: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
});
const MistakeBody = Strict({ mistake_id: Id });
const WordQuery = Strict({ word_id: Id });
const SearchQuery = Strict({
  word: Text(100),
  word_id: Defaulted(IdOrZero, 0),
});

/** Page sizes above this are cut to it: the watch never shows more at once. */
export const MAX_PAGE_SIZE = 50;
/**
 * The number is fixed text, not built from MIN_DAILY_TARGET, so a change to that constant does not
 * reach this message.
 */
const TARGET_TOO_SMALL = '每日目标至少为 5 个单词';
/**
 * Plan changes a learner may make: a new plan stores a day's list at once, so without a
 * limit a script could fill the database with lists nobody learns.
 */
export const PLAN_BUDGETS = {
  create: { limit: 10, windowSeconds: 86_400 },
  change: { limit: 60, windowSeconds: 3600 },
} as const;
/**
 * Set by hand on replies whose body is already a JSON string; Fastify would otherwise send a
 * string as plain text.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/** A mark's answer, serialised once. */
const MARKED = JSON.stringify(ok(null));

/** Word books, study plans, today's list, questions, marks, mistakes and word lookup. */
export async function learnRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into each route below. As a preHandler it runs after validation and before the handler,
  // which relies on it for req.userId.
  const guard = { preHandler: requireUser(ctx) };
  // Gives the seconds to wait, 0 when the change may go ahead. The key holds kind and user, such
  // as "plan-create:7", so creating and changing are counted apart. Both update routes use
  // "change" and share its 60 an hour: 40 target changes leave 20 for the review cap.
  const planWait = (kind: keyof typeof PLAN_BUDGETS, userId: number) =>
    windowWait(ctx, `plan-${kind}:${userId}`, PLAN_BUDGETS[kind].limit, PLAN_BUDGETS[kind].windowSeconds);

  app.get('/api/v1/learn/book/all', { ...guard, schema: { querystring: PageQuery } }, async (req) => {
    const { page, page_size } = req.query;
    return ok({ books: await bookPage(ctx, page, Math.min(page_size, MAX_PAGE_SIZE)) });
  });

  app.post('/api/v1/learn/plan/create', { ...guard, schema: { body: CreatePlanBody } }, async (req) => {
    // Comes before planWait, so a target that is too small is answered without touching the user's
    // limit.
    if (req.body.daily_target < MIN_DAILY_TARGET) return refuse(400, TARGET_TOO_SMALL);
    const wait = await planWait('create', req.userId);
    if (wait > 0) return refuse(429, tooOften(wait));
    const created = await createPlan(ctx, req.userId, req.body.book_id, req.body.daily_target);
    return created ? ok(created, '创建学习计划成功') : refuse(404, '词书不存在');
  });

  app.get('/api/v1/learn/plan/active', { ...guard, schema: { querystring: Nothing } }, async (req) => {
    const active = await currentPlan(ctx, req.userId);
    // Having no plan is a normal answer here, with exist false, not a 404.
    return ok({ exist: !!active, plan: active });
  });

  app.post('/api/v1/learn/plan/update-daily-count', { ...guard, schema: { body: DailyTargetBody } }, async (req) => {
    if (req.body.daily_target < MIN_DAILY_TARGET) return refuse(400, TARGET_TOO_SMALL);
    const wait = await planWait('change', req.userId);
    if (wait > 0) return refuse(429, tooOften(wait));
    if (!(await updateDailyTarget(ctx, req.userId, req.body.daily_target))) return refuse(404, NO_ACTIVE_BOOK);
    // The sentence is ok's first argument, the place where plan creation puts its data; there the
    // text comes second.
    return ok('每日目标已更新，明日生效');
  });

  app.post('/api/v1/learn/plan/update-review-cap', { ...guard, schema: { body: ReviewCapBody } }, async (req) => {
    // No minimum check is needed before this: the schema starts at 0, so a cap of 0 is accepted.
    const wait = await planWait('change', req.userId);
    if (wait > 0) return refuse(429, tooOften(wait));
    if (!(await updateReviewCap(ctx, req.userId, req.body.review_cap))) return refuse(404, NO_ACTIVE_BOOK);
    return ok('每日复习上限已更新，明日生效');
  });

  app.get('/api/v1/learn/daily/record', { ...guard, schema: { querystring: Nothing } }, async (req) => {
    const record = await todayRecord(ctx, req.userId);
    return ok({ exist: !!record, record });
  });

  app.get('/api/v1/learn/progress-active', { ...guard, schema: { querystring: Nothing } }, async (req) =>
    ok(await planProgress(ctx, req.userId)),
  );

  app.get('/api/v1/learn/word/options', { ...guard, schema: { querystring: OptionsQuery } }, (req, reply) => {
    const { word_id, book_id } = req.query;
    // Not async: a word and book read before are answered without a promise.
    const now = optionsEnvelopeNow(ctx, word_id, book_id);
    if (now) return reply.type(JSON_TYPE).send(now);
    // Returning the promise lets Fastify see a rejection and answer with an error.
    return optionsEnvelope(ctx, word_id, book_id).then((body) => reply.type(JSON_TYPE).send(body));
  });

  app.get('/api/v1/learn/word/endless-word', { ...guard, schema: { querystring: Nothing } }, async (req) =>
    ok({ word_id: await endlessWord(ctx, req.userId) }),
  );

  app.post('/api/v1/learn/word/mark', { ...guard, schema: { body: MarkBody } }, (req, reply) => {
    const b = req.body;
    const m = { recordId: b.record_id, wordId: b.word_id, markType: b.mark_type, addDuration: b.add_duration, answerKey: b.answer_key };
    // Not async: on SQLite the mark joins this turn's batch and is answered, without a promise, once it is committed.
    const queued = queueMark(ctx, req.userId, m, (err) => {
      // This runs after the handler has returned, so a throw would not reach Fastify; the error is
      // handed over through reply.send instead.
      if (err === null) reply.type(JSON_TYPE).send(MARKED);
      else reply.send(err);
    });
    // When the mark was queued, the handler returns undefined and the callback alone replies.
    // Otherwise markWord does the work and this promise replies, so a request gets one answer
    // either way.
    if (!queued) return markWord(ctx, req.userId, m).then(() => reply.type(JSON_TYPE).send(MARKED));
  });

  app.get('/api/v1/learn/review/summary', { ...guard, schema: { querystring: Nothing } }, async (req) => {
    const record = await todayRecord(ctx, req.userId);
    // Reviews still open today: 20 planned and 8 completed give 12. Without a record for today it
    // is 0, and the summary is still made.
    const left = record ? record.review_count - record.review_completed_count : 0;
    return ok(await reviewSummary(ctx, req.userId, endOfDay(ctx.now(), ctx.config.timeZone), left));
  });

  app.get('/api/v1/learn/review/week', { ...guard, schema: { querystring: Nothing } }, async (req) => ok(await weekChart(ctx, req.userId)));

  app.get('/api/v1/learn/mistakes', { ...guard, schema: { querystring: MistakePageQuery } }, async (req) => {
    const { page, page_size, most_mistake } = req.query;
    const records = await mistakePage(ctx, req.userId, page, Math.min(page_size, MAX_PAGE_SIZE), most_mistake);
    return ok({ records });
  });

  app.post('/api/v1/learn/mistake/mark-learned', { ...guard, schema: { body: MistakeBody } }, async (req) =>
    (await markMistakeLearned(ctx, req.userId, req.body.mistake_id)) ? ok(null, '已设为已学习') : refuse(404, '错题记录不存在'),
  );

  app.post('/api/v1/learn/mistake/delete', { ...guard, schema: { body: MistakeBody } }, async (req) =>
    (await deleteMistake(ctx.db, req.userId, req.body.mistake_id)) ? ok(null, '删除成功') : refuse(404, '错题记录不存在'),
  );

  app.get('/api/v1/learn/word', { ...guard, schema: { querystring: WordQuery } }, async (req) => {
    // The lookup takes a list of ids; with one id in, an empty result leaves word undefined and
    // leads to the 404.
    const [word] = await wordDetails(ctx.db, [req.query.word_id], ctx.config.timeZone);
    return word ? ok(word) : refuse(404, '单词不存在');
  });

  app.get('/api/v1/learn/word/search', { ...guard, schema: { querystring: SearchQuery } }, async (req) => {
    const row = await searchWord(ctx.db, req.query.word, req.query.word_id);
    if (!row) return refuse(404, '未找到该单词');
    // Starts from the row the search found, where the route above starts from an id.
    const [word] = await detailsOfRows(ctx.db, [row], ctx.config.timeZone);
    return ok(word);
  });
}
