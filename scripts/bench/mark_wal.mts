// What a mark writes to PostgreSQL's log: the same answers through markWord on the schema as it
// was before the mark's tables were slimmed (migrations up to 0012) and on today's, in alternating
// rounds, each in a database of its own made on DATABASE_URL (or DATABASE_URL_TEST) and dropped
// after. The log is the server's, shared with whatever else runs there, whose writes can only add
// to a window's growth: each figure is the least round.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { openPostgres, type Connection } from '../../server/src/db/connection.js';
import { migrateTo, migrateToLatest } from '../../server/src/db/migrate.js';
import { migrations } from '../../server/src/db/migrations/index.js';
import { todayRecord } from '../../server/src/domain/daily.js';
import { MARK_PASS, MARK_RIGHT, MARK_WRONG, markWord, type MarkInput } from '../../server/src/domain/marks.js';
import type { BenchRow } from './_row.mjs';
import { insertBook, insertLearners, rowsOf } from './_seed.mjs';

const ROUNDS = Number(process.env.BENCH_WAL_ROUNDS ?? 5);
const LEARNERS_A_ROUND = 20;
const TARGET = 20;
const BOOK = 1;
const BOOK_WORDS = 2_000;
/** A mark before the lean write: 16.5 records, about 1.5 KB. */
const EARLIER_RECORDS = 16.5;
const EARLIER_BYTES = 1_500;

/** The last migration of the schema before the mark's tables were slimmed. */
const BEFORE = Object.keys(migrations)
  .filter((n) => n < '0013')
  .sort()
  .pop()!;

interface Wal {
  bytes: number;
  records: number;
  fpi: number;
}

async function walNow(admin: pg.Client): Promise<Wal> {
  const r = await admin.query<{ bytes: string; records: string; fpi: string }>(
    'select wal_bytes::text as bytes, wal_records::text as records, wal_fpi::text as fpi from pg_stat_wal',
  );
  return { bytes: Number(r.rows[0].bytes), records: Number(r.rows[0].records), fpi: Number(r.rows[0].fpi) };
}
const minus = (a: Wal, b: Wal): Wal => ({ bytes: a.bytes - b.bytes, records: a.records - b.records, fpi: a.fpi - b.fpi });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function fill(conn: Connection, learners: number): Promise<void> {
  const db = conn.db;
  const series = (n: number, body: string) => rowsOf('postgres', n, () => body);
  await sql`insert into words (id, word, word_key, quiz_text, translation) ${series(BOOK_WORDS, `x, 'w' || x, 'w' || x, '释义', 'n.\t释义'`)}`.execute(
    db,
  );
  await insertBook(db, BOOK, BOOK_WORDS);
  await sql`insert into book_words (book_id, word_id) ${series(BOOK_WORDS, `${BOOK}, x`)}`.execute(db);
  await insertLearners(db, 'postgres', { learners, bookId: BOOK, target: TARGET, learned: 0 });
  await sql`analyze`.execute(db);
}

/** A learner's answers as the watch sends them: today's words, a few again, endless practice. */
function answersOf(recordId: number, words: number[], seed: number): MarkInput[] {
  const types = [MARK_RIGHT, MARK_WRONG, MARK_PASS];
  const key = () => crypto.randomUUID();
  const out: MarkInput[] = words.map((w, i) => ({
    recordId,
    wordId: w,
    markType: types[(i + seed) % 3],
    addDuration: 4,
    answerKey: key(),
  }));
  // Answered again later in the day: the record only moves to them.
  for (const w of words.slice(0, 4)) out.push({ recordId, wordId: w, markType: MARK_RIGHT, addDuration: 3, answerKey: key() });
  // Endless practice: half on words of today's list (their cards exist), half on new ones.
  for (let i = 0; i < TARGET; i++) {
    const wordId = i % 2 === 0 ? words[i % words.length] : 1 + ((seed * 97 + i * 13) % BOOK_WORDS);
    out.push({ recordId: 0, wordId, markType: types[(i + seed + 1) % 3], addDuration: 5, answerKey: key() });
  }
  // One answer sent again after its reply was lost.
  out.push({ ...out[1] });
  return out;
}

interface Side {
  name: string;
  url: string;
  ctx: AppContext;
  conn: Connection;
  answers: MarkInput[][];
  userOf: number[];
}

async function prepare(admin: pg.Client, base: string, label: string, schema: 'before' | 'after', now: Date): Promise<Side> {
  const name = `verbarin_bench_wal_${crypto.randomBytes(5).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(base);
  u.pathname = `/${name}`;
  const conn = openPostgres(u.toString(), 1);
  if (schema === 'before') await migrateTo(conn, BEFORE);
  else await migrateToLatest(conn);
  const learners = LEARNERS_A_ROUND * ROUNDS;
  await fill(conn, learners);
  const ctx: AppContext = { config: loadConfig({}), db: conn.db, dialect: conn.dialect, now: () => now };
  const answers: MarkInput[][] = [];
  const userOf: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round: MarkInput[] = [];
    for (let i = 0; i < LEARNERS_A_ROUND; i++) {
      const user = 1 + r * LEARNERS_A_ROUND + i;
      const rec = (await todayRecord(ctx, user))!;
      const mine = answersOf(rec.id, rec.word_ids, user);
      round.push(...mine);
      userOf.push(...mine.map(() => user));
    }
    answers.push(round);
  }
  return { name, url: u.toString(), ctx, conn, answers, userOf };
}

/** One window of marks and the log's growth over it. */
async function measureRound(admin: pg.Client, side: Side, round: number, offset: number): Promise<Wal & { marks: number }> {
  const marks = side.answers[round];
  // Each window on a connection of its own, closed after it: a backend's WAL counters reach
  // pg_stat_wal when it ends.
  const conn = openPostgres(side.url, 1);
  const ctx: AppContext = { ...side.ctx, db: conn.db };
  await sql`select 1`.execute(conn.db);
  const t0 = await walNow(admin);
  for (let i = 0; i < marks.length; i++) await markWord(ctx, side.userOf[offset + i], marks[i]);
  await conn.close();
  await sleep(300);
  return { ...minus(await walNow(admin), t0), marks: marks.length };
}

interface TableWrites {
  rows: number;
  /** Index entries: each index of a table gets one per insert and per update not made in place. */
  entries: number;
  /** Foreign-key checks, each a share lock on the parent row: one per insert per foreign key. */
  locks: number;
}

/** What the marks wrote so far in the side's database, by its own table counters. */
async function writesOf(side: Side): Promise<TableWrites> {
  const c = new pg.Client({ connectionString: side.url });
  await c.connect();
  try {
    const r = await c.query<{ ins: string; upd: string; hot: string; indexes: string; fks: string }>(
      `select s.n_tup_ins::text as ins, s.n_tup_upd::text as upd, s.n_tup_hot_upd::text as hot,
        (select count(*) from pg_index i where i.indrelid = s.relid)::text as indexes,
        (select count(*) from pg_constraint f where f.conrelid = s.relid and f.contype = 'f')::text as fks
      from pg_stat_user_tables s`,
    );
    const t = { rows: 0, entries: 0, locks: 0 };
    for (const x of r.rows) {
      const [ins, upd, hot, indexes, fks] = [x.ins, x.upd, x.hot, x.indexes, x.fks].map(Number);
      t.rows += ins + upd;
      t.entries += (ins + upd - hot) * indexes;
      t.locks += ins * fks;
    }
    return t;
  } finally {
    await c.end();
  }
}

const least = (xs: number[]) => Math.min(...xs);
const spread = (xs: number[], d = 1) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`;

export async function run(): Promise<BenchRow[]> {
  const base = process.env.DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!base) {
    return [
      {
        name: 'PostgreSQL mark, WAL a mark',
        value: null,
        unit: '',
        note: 'skipped: set DATABASE_URL to a PostgreSQL server where a database may be made',
      },
    ];
  }
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const now = new Date();
  const sides: Side[] = [];
  try {
    sides.push(await prepare(admin, base, 'before', 'before', now), await prepare(admin, base, 'after', 'after', now));
    // The setup's connections end first, so that their counters are in before the marks begin.
    for (const s of sides) await s.conn.close();
    await sleep(500);
    const writesBefore = await Promise.all(sides.map(writesOf));
    const per: Record<'before' | 'after', Array<{ records: number; bytes: number; fpi: number }>> = { before: [], after: [] };
    for (let r = 0; r < ROUNDS; r++) {
      const offset = r * sides[0].answers[0].length;
      // Which schema goes first alternates, so a slow drift of the server's load falls on both.
      const order = r % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const w = await measureRound(admin, sides[i], r, offset);
        per[i === 0 ? 'before' : 'after'].push({ records: w.records / w.marks, bytes: w.bytes / w.marks, fpi: w.fpi / w.marks });
      }
    }
    const writes = await Promise.all(
      sides.map(async (s, i) => {
        const w = await writesOf(s);
        const n = s.answers.reduce((k, a) => k + a.length, 0);
        const b = writesBefore[i];
        return { rows: (w.rows - b.rows) / n, entries: (w.entries - b.entries) / n, locks: (w.locks - b.locks) / n };
      }),
    );
    const marks = sides[0].answers[0].length;
    const what = `${marks} answers a round (${LEARNERS_A_ROUND} learners: ${TARGET} of today's words, 4 again, ${TARGET} endless, 1 resent; each with its key), ${ROUNDS} rounds`;
    const row = (kind: 'records' | 'bytes', unit: string, budget: number): BenchRow => ({
      name: `PostgreSQL mark, WAL ${kind} a mark`,
      value: least(per.after.map((x) => x[kind])),
      unit,
      budget,
      note: `schema before 0013: ${least(per.before.map((x) => x[kind])).toFixed(1)} (rounds ${spread(per.before.map((x) => x[kind]))}); today's rounds ${spread(per.after.map((x) => x[kind]))}; full-page images a mark ${least(per.after.map((x) => x.fpi)).toFixed(2)} (before ${least(per.before.map((x) => x.fpi)).toFixed(2)}); least round of each, since others' writes only add; ${what}`,
    });
    const counted = (kind: keyof TableWrites, name: string, budget?: number): BenchRow => ({
      name: `PostgreSQL mark, ${name} a mark`,
      value: writes[1][kind],
      unit: '',
      ...(budget === undefined ? {} : { budget }),
      note: `schema before 0013: ${writes[0][kind].toFixed(2)}; from the tables' own counters over every round`,
    });
    return [
      row('records', '', EARLIER_RECORDS),
      row('bytes', 'B', EARLIER_BYTES),
      // The same answers write the same rows; the day's words are drawn at random, so only about.
      counted('rows', 'rows written'),
      counted('entries', 'index entries written', writes[0].entries),
      // Where the same statement proves the parent row, a mark takes no foreign key's lock.
      counted('locks', 'foreign-key share locks', 0),
    ];
  } finally {
    for (const s of sides) await s.conn.close().catch(() => undefined);
    for (const s of sides) await admin.query(`DROP DATABASE IF EXISTS ${s.name} WITH (FORCE)`);
    await admin.end();
  }
}
