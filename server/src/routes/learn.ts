import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { requireUser } from '../domain/auth_guard.js';
import { books } from '../domain/books.js';
import { plans } from '../domain/plans.js';
import { daily } from '../domain/daily.js';
import { questions } from '../domain/questions.js';
import { markWord } from '../domain/marks.js';
import { mistakes } from '../domain/mistakes.js';
import { searchWord } from '../domain/search.js';
import { detailsOfRows, wordDetails } from '../domain/words.js';
import { readTextForms } from './text_form.js';

// Ids are 32-bit integers in both databases.
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 });
const PageSize = Type.Integer({ minimum: 1, maximum: 1000, default: 15 });
const Target = Type.Integer({ maximum: 100_000 });
const strict = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => Type.Object(fields, { additionalProperties: false });

const PageQuery = strict({ page: Type.Optional(Page), page_size: Type.Optional(PageSize) });
const MistakePageQuery = strict({
  page: Type.Optional(Page),
  page_size: Type.Optional(PageSize),
  most_mistake: Type.Optional(Type.Boolean()),
});
const CreatePlanBody = strict({ book_id: Id, daily_target: Target });
const DailyTargetBody = strict({ daily_target: Target });
const OptionsQuery = strict({ word_id: Id, book_id: Id });
const MarkBody = strict({
  record_id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  word_id: Id,
  mark_type: Type.Integer({ minimum: 0, maximum: 2 }),
  // A watch whose clock jumped back may send a negative time: the answer still counts, with 0 s.
  add_duration: Type.Integer({ minimum: -2147483648, maximum: 2147483647 }),
  // Chosen by the watch for each answer, so that a re-sent answer can be recognised.
  answer_key: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
});
const MistakeBody = strict({ mistake_id: Id });
const WordQuery = strict({ word_id: Id });
const SearchQuery = strict({
  word: Type.String({ minLength: 1, maxLength: 100 }),
  word_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
});

/** Page sizes above this are cut to it: the watch never shows more at once. */
export const MAX_PAGE_SIZE = 50;
export const MIN_DAILY_TARGET = 5;
const TARGET_TOO_SMALL = '每日目标至少为 5 个单词';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Word books, study plans, today's list, questions, marks, mistakes and word lookup. */
export async function learnRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  readTextForms(app, ctx.config.bodyLimit);
  const guard = { preHandler: requireUser(ctx) };
  const plan = plans(ctx);
  const day = daily(ctx);
  const quiz = questions(ctx);
  const mistakeBook = mistakes(ctx);

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/api/v1/learn/book/all',
    { ...guard, schema: { querystring: PageQuery } },
    async (req) => {
      const { page = 1, page_size = 15 } = req.query;
      return ok({ books: await books(ctx.db).page(page, Math.min(page_size, MAX_PAGE_SIZE)) });
    },
  );

  app.post<{ Body: Static<typeof CreatePlanBody> }>(
    '/api/v1/learn/plan/create',
    { ...guard, schema: { body: CreatePlanBody } },
    async (req) => {
      if (req.body.daily_target < MIN_DAILY_TARGET) return refuse(400, TARGET_TOO_SMALL);
      const created = await plan.create(req.userId, req.body.book_id, req.body.daily_target);
      return created ? ok(created, '创建学习计划成功') : refuse(404, '词书不存在');
    },
  );

  app.get('/api/v1/learn/plan/active', guard, async (req) => {
    const active = await plan.active(req.userId);
    return ok({ exist: !!active, plan: active });
  });

  app.post<{ Body: Static<typeof DailyTargetBody> }>(
    '/api/v1/learn/plan/update-daily-count',
    { ...guard, schema: { body: DailyTargetBody } },
    async (req) => {
      if (req.body.daily_target < MIN_DAILY_TARGET) return refuse(400, TARGET_TOO_SMALL);
      if (!(await plan.updateDailyTarget(req.userId, req.body.daily_target))) return refuse(404, '请先选择学习词书');
      return ok('每日目标已更新，明日生效');
    },
  );

  app.get('/api/v1/learn/daily/record', guard, async (req) => {
    const record = await day.today(req.userId);
    return ok({ exist: !!record, record });
  });

  app.get('/api/v1/learn/progress-active', guard, async (req) => ok(await plan.progress(req.userId)));

  app.get<{ Querystring: Static<typeof OptionsQuery> }>(
    '/api/v1/learn/word/options',
    { ...guard, schema: { querystring: OptionsQuery } },
    async (req, reply) =>
      reply.type(JSON_TYPE).send(await quiz.optionsEnvelope(req.query.word_id, req.query.book_id)),
  );

  app.get('/api/v1/learn/word/endless-word', guard, async (req) => ok({ word_id: await quiz.endlessWord(req.userId) }));

  app.post<{ Body: Static<typeof MarkBody> }>(
    '/api/v1/learn/word/mark',
    { ...guard, schema: { body: MarkBody } },
    async (req) => {
      const b = req.body;
      await markWord(ctx, req.userId, {
        recordId: b.record_id,
        wordId: b.word_id,
        markType: b.mark_type,
        addDuration: b.add_duration,
      });
      return ok(null);
    },
  );

  app.get<{ Querystring: Static<typeof MistakePageQuery> }>(
    '/api/v1/learn/mistakes',
    { ...guard, schema: { querystring: MistakePageQuery } },
    async (req) => {
      const { page = 1, page_size = 15, most_mistake = false } = req.query;
      const records = await mistakeBook.page(req.userId, page, Math.min(page_size, MAX_PAGE_SIZE), most_mistake);
      return ok({ records });
    },
  );

  app.post<{ Body: Static<typeof MistakeBody> }>(
    '/api/v1/learn/mistake/mark-learned',
    { ...guard, schema: { body: MistakeBody } },
    async (req) =>
      (await mistakeBook.markLearned(req.userId, req.body.mistake_id)) ? ok(null, '已设为已学习') : refuse(404, '错题记录不存在'),
  );

  app.post<{ Body: Static<typeof MistakeBody> }>(
    '/api/v1/learn/mistake/delete',
    { ...guard, schema: { body: MistakeBody } },
    async (req) =>
      (await mistakeBook.remove(req.userId, req.body.mistake_id)) ? ok(null, '删除成功') : refuse(404, '错题记录不存在'),
  );

  app.get<{ Querystring: Static<typeof WordQuery> }>(
    '/api/v1/learn/word',
    { ...guard, schema: { querystring: WordQuery } },
    async (req) => {
      const [word] = await wordDetails(ctx.db, [req.query.word_id]);
      return word ? ok(word) : refuse(404, '单词不存在');
    },
  );

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/api/v1/learn/word/search',
    { ...guard, schema: { querystring: SearchQuery } },
    async (req) => {
      const row = await searchWord(ctx.db, req.query.word, req.query.word_id ?? 0);
      if (!row) return refuse(404, '未找到该单词');
      const [word] = await detailsOfRows(ctx.db, [row]);
      return ok(word);
    },
  );
}
