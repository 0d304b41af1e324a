// Making today's record at the start of a learning day, on a words table the dictionary's size
// (770,000 rows) with 10,000 learners' plans: one learner's first request of the day, against
// the earlier pick (the book's unlearned words in random order, read whole) in the same run;
// and 1,000 learners asking at once, p99. SQLite always, PostgreSQL with DATABASE_URL_TEST.
import { sql } from 'kysely';
import { freshConnection, closeAll } from '../../server/test/helpers.js';
import { loadConfig } from '../../server/src/config.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Connection, Dialect } from '../../server/src/db/connection.js';
import type { AppContext } from '../../server/src/context.js';
import { newWords, todayRecord } from '../../server/src/domain/daily.js';
import type { BenchRow } from './_row.mjs';
import { insertBook, insertLearners, rowsOf } from './_seed.mjs';

const WORDS = 770_000;
const BOOK = 1;
const BOOK_WORDS = 4_500;
const LEARNERS = 10_000;
const LEARNED_EACH = 50;
const AT_ONCE = 1_000;
const TARGET = 30;
const ROUNDS = 5;

async function fill(conn: Connection, dialect: Dialect): Promise<void> {
  const db = conn.db;
  const series = (n: number, body: (x: string) => string) => rowsOf(dialect, n, body);
  // Every other word has a quiz meaning; the book's words spread over the whole table.
  await sql`insert into words (id, word, word_key, quiz_text) ${series(WORDS, (x) => `${x}, 'w' || ${x}, 'w' || ${x}, case when ${x} % 2 = 0 then '释义' else null end`)}`.execute(
    db,
  );
  await insertBook(db, BOOK, BOOK_WORDS);
  const step = Math.floor(WORDS / BOOK_WORDS / 2) * 2;
  await sql`insert into book_words (book_id, word_id) ${series(BOOK_WORDS, (x) => `${BOOK}, ${x} * ${step}`)}`.execute(db);
  await insertLearners(db, dialect, { learners: LEARNERS, bookId: BOOK, target: TARGET, learned: LEARNED_EACH });
  // Each learner has learned LEARNED_EACH words of the book, a different run of it each.
  await sql`insert into plan_words (plan_id, word_id)
    ${series(LEARNERS * LEARNED_EACH, (x) => `(${x} - 1) / ${LEARNED_EACH} + 1, ((((${x} - 1) / ${LEARNED_EACH}) * 7 + (${x} - 1) % ${LEARNED_EACH}) % ${BOOK_WORDS} + 1) * ${step}`)}`.execute(
    db,
  );
  await sql`analyze`.execute(db);
}

/** The pick before: the book's unlearned askable words read whole and sorted at random. */
async function earlierPick(ctx: AppContext, planId: number): Promise<void> {
  await ctx.db
    .selectFrom('book_words as bw')
    .innerJoin('words as w', 'w.id', 'bw.word_id')
    .select('bw.word_id')
    .where('bw.book_id', '=', BOOK)
    .where('w.quiz_text', 'is not', null)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('plan_words as pw').select('pw.word_id').where('pw.plan_id', '=', planId).whereRef('pw.word_id', '=', 'bw.word_id'),
        ),
      ),
    )
    .orderBy(sql`random()`)
    .limit(TARGET)
    .execute();
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function measure(dialect: Dialect): Promise<BenchRow[]> {
  const conn = await freshConnection(dialect);
  await migrateToLatest(conn);
  await fill(conn, dialect);
  let now = new Date('2026-03-01T02:00:00Z');
  const ctx: AppContext = { config: loadConfig({}), db: conn.db, dialect, now: () => now };
  const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  // Alternating rounds: the built pick of new words, then the earlier one, on the same learner.
  const pick: number[] = [];
  const before: number[] = [];
  const record: number[] = [];
  let next = 1;
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < 20; i++) {
      const u = next++;
      let t = performance.now();
      await newWords(ctx, { id: u, book_id: BOOK }, TARGET, []);
      pick.push(performance.now() - t);
      t = performance.now();
      await earlierPick(ctx, u);
      before.push(performance.now() - t);
      t = performance.now();
      await todayRecord(ctx, u);
      record.push(performance.now() - t);
    }
  }
  // A new day: 1,000 learners at once, each the first request of their day.
  now = new Date('2026-03-02T02:00:00Z');
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async (_, i) => {
      const t = performance.now();
      await todayRecord(ctx, 1 + i * Math.floor(LEARNERS / AT_ONCE));
      latencies.push(performance.now() - t);
    }),
  );
  const wall = performance.now() - started;
  const scale = `${WORDS.toLocaleString('en')} words, ${LEARNERS.toLocaleString('en')} learners’ plans, a ${BOOK_WORDS}-word book`;
  return [
    {
      name: `today’s new words picked, one learner (${name})`,
      value: median(pick),
      unit: 'ms',
      budget: 5,
      note: `median of ${pick.length}, p90 ${quantile(pick, 0.9).toFixed(2)} ms; ${scale}`,
    },
    {
      name: `today’s new words picked, against the earlier pick (${name})`,
      value: median(pick) / median(before),
      unit: '×',
      note: `the earlier pick: median ${median(before).toFixed(2)} ms, alternating rounds of the same run`,
    },
    {
      name: `today’s record made, one learner’s first request of the day (${name})`,
      value: median(record),
      unit: 'ms',
      note: `median of ${record.length}, p90 ${quantile(record, 0.9).toFixed(2)} ms; the plan, due reviews, new words, the record`,
    },
    {
      name: `today’s record, ${AT_ONCE.toLocaleString('en')} learners at once, p99 (${name})`,
      value: quantile(latencies, 0.99),
      unit: 'ms',
      note: `in process, each the first request of its day; all answered in ${wall.toFixed(0)} ms, p50 ${median(latencies).toFixed(1)} ms`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  try {
    const rows = await measure('sqlite');
    if (process.env.DATABASE_URL_TEST) rows.push(...(await measure('postgres')));
    else rows.push({ name: 'today’s record (PostgreSQL)', value: null, unit: 'ms', note: 'skipped: set DATABASE_URL_TEST' });
    return rows;
  } finally {
    await closeAll();
  }
}
