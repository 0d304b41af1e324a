// Four parts of a mark outside its own queries: the form parser on the form the watch posts, the
// access token's lookup (from the live tokens kept in memory, against the statement it saves),
// the card's scheduling (the server's long-term step against the scheduler's own `next`),
// and SQLite's commit of a small write transaction in WAL with synchronous=FULL (a sync of the log
// at every commit) against NORMAL (the server's setting: the log is synced at checkpoints). Each
// pair takes turns in alternating rounds; each figure is the median round. Last, whole marks on the
// imported dictionary: one transaction each against the batches the server writes when many
// arrive in one turn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { openSqlite, sqliteOf } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { accessUserNow, forgetTokens, issueToken } from '../../server/src/domain/tokens.js';
import { review, reviewByNext, type StoredCard } from '../../server/src/domain/cards.js';
import { parseTextForm } from '../../server/src/http/text_form.js';
import { createPlan } from '../../server/src/domain/plans.js';
import { MARK_RIGHT, MARK_WRONG, markWord, type MarkInput } from '../../server/src/domain/marks.js';
import { importedSqlite } from './_dictionary_db.mjs';
import { threadCpuNs } from './learn_http.mjs';
import type { BenchRow } from './_row.mjs';
import { multipart } from './learn_http.mjs';
import { insertBenchUser } from './_seed.mjs';

const ROUNDS = 11;
const PARSES = 200_000;
const COMMITS = Number(process.env.BENCH_COMMITS ?? 400);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], d = 2) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`;

/** Runs a and b `rounds` times each, the order swapped every round, and returns both lists of results. */
function alternating(rounds: number, a: () => number, b: () => number): [number[], number[]] {
  const as: number[] = [];
  const bs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      as.push(a());
      bs.push(b());
    } else {
      bs.push(b());
      as.push(a());
    }
  }
  return [as, bs];
}

function formParse(): BenchRow {
  // The watch's own boundary style: a new one for every form.
  const forms = Array.from({ length: 64 }, (_, i) => {
    const f = multipart({ record_id: 1234 + i, word_id: 50_000 + i, mark_type: 1 + (i % 2), add_duration: 4 });
    const boundary = `----WatchFormBoundary${(i * 7919).toString(36).padStart(8, 'x')}`;
    return {
      body: Buffer.from(f.body.replaceAll('----verbarinbench', boundary), 'latin1'),
      type: f.type.replace('----verbarinbench', boundary),
    };
  });
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < PARSES; i++) {
      const f = forms[i & 63];
      parseTextForm(f.body, f.type);
    }
    rounds.push(Number(process.hrtime.bigint() - t) / 1000 / PARSES);
  }
  return {
    name: 'form parser, a mark form of four fields',
    value: Math.round(median(rounds) * 1000) / 1000,
    unit: 'µs',
    note: `median of ${ROUNDS} rounds of ${PARSES.toLocaleString('en')}, spread ${spread(rounds, 3)} µs`,
  };
}

const REVIEWS = 100_000;

function scheduling(): BenchRow[] {
  const DAY = 86_400_000;
  const now = new Date();
  // New words and cards seen 1 to 30 days ago, every grade.
  const cards: Array<StoredCard | null> = Array.from({ length: 64 }, (_, i) =>
    i % 4 === 0
      ? null
      : {
          due: now.getTime() - DAY,
          stability: 0.5 + (i % 13) * 3.1,
          difficulty: 1 + (i % 9),
          reps: 1 + (i % 7),
          lapses: i % 3,
          state: 2,
          scheduledDays: 1 + (i % 11),
          lastReview: now.getTime() - (1 + (i % 30)) * DAY,
        },
  );
  const run = (f: typeof review) => {
    const t = process.hrtime.bigint();
    for (let i = 0; i < REVIEWS; i++) f(cards[i & 63], 1 + (i & 3), now, 'Asia/Shanghai');
    return Number(process.hrtime.bigint() - t) / 1000 / REVIEWS;
  };
  run(review);
  run(reviewByNext);
  const [own, next] = alternating(
    ROUNDS,
    () => run(review),
    () => run(reviewByNext),
  );
  const round2 = (x: number) => Math.round(x * 100) / 100;
  return [
    {
      name: 'card scheduling, one answer',
      value: round2(median(own)),
      unit: 'µs',
      note: `the long-term step from the scheduler's formulas; median of ${ROUNDS} alternating rounds of ${REVIEWS.toLocaleString('en')}, spread ${spread(own)} µs`,
    },
    {
      name: "card scheduling, one answer by the scheduler's own next",
      value: round2(median(next)),
      unit: 'µs',
      note: `the same cards and grades (a scheduler object and all four grades' cards and logs a call); spread ${spread(next)} µs`,
    },
  ];
}

const LOOKUPS = 50_000;

async function tokenLookup(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-token-'));
  const conn = openSqlite(path.join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(conn);
    const ctx: AppContext = { config: loadConfig({}, { appDir: '' }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
    // A table of many learners' tokens, as a server holds.
    const tokens: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const user = await insertBenchUser(conn.db, `u${i}`);
      tokens.push((await issueToken(ctx.db, ctx, user.id, 'access', 'bench-device')).token);
    }
    const userId = accessUserNow(ctx, tokens[0])!;
    /** µs per lookup; `fromStore` false drops the user's kept tokens first, so the statement answers. */
    const run = (fromStore: boolean) => {
      const t = process.hrtime.bigint();
      for (let i = 0; i < LOOKUPS; i++) {
        if (!fromStore) forgetTokens(ctx, userId);
        accessUserNow(ctx, tokens[0]);
      }
      return Number(process.hrtime.bigint() - t) / 1000 / LOOKUPS;
    };
    run(true);
    run(false);
    const [kept, read] = alternating(
      ROUNDS,
      () => run(true),
      () => run(false),
    );
    const round2 = (x: number) => Math.round(x * 100) / 100;
    return [
      {
        name: 'access token lookup, kept in memory (SQLite)',
        value: round2(median(kept)),
        unit: 'µs',
        note: `hash and store; median of ${ROUNDS} alternating rounds of ${LOOKUPS.toLocaleString('en')}, spread ${spread(kept)} µs`,
      },
      {
        name: 'access token lookup, read by its statement (SQLite)',
        value: round2(median(read)),
        unit: 'µs',
        note: `the same when not kept (2,000 tokens in the table); spread ${spread(read)} µs`,
      },
    ];
  } finally {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function commits(): BenchRow[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-bench-commit-'));
  const conn = openSqlite(path.join(dir, 'bench.sqlite'));
  const sqlite = sqliteOf(conn.db)!;
  sqlite.exec('CREATE TABLE marks (id INTEGER PRIMARY KEY, record_id INTEGER NOT NULL, word_id INTEGER NOT NULL, at TEXT NOT NULL)');
  sqlite.exec('CREATE INDEX marks_record ON marks (record_id, word_id)');
  const insert = sqlite.prepare('INSERT INTO marks (record_id, word_id, at) VALUES (?, ?, ?)');
  const begin = sqlite.prepare('BEGIN IMMEDIATE');
  const commit = sqlite.prepare('COMMIT');
  /** µs of wall time per transaction of one insert (the thread waits for the sync, so this is what a mark waits). */
  const run = (mode: 'FULL' | 'NORMAL') => {
    sqlite.pragma(`synchronous = ${mode}`);
    const t = process.hrtime.bigint();
    for (let i = 0; i < COMMITS; i++) {
      begin.run();
      insert.run(i % 97, i, '2026-01-01T00:00:00.000Z');
      commit.run();
    }
    return Number(process.hrtime.bigint() - t) / 1000 / COMMITS;
  };
  run('NORMAL');
  run('FULL');
  const full: number[] = [];
  const normal: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) {
      full.push(run('FULL'));
      normal.push(run('NORMAL'));
    } else {
      normal.push(run('NORMAL'));
      full.push(run('FULL'));
    }
  }
  sqlite.pragma('synchronous = NORMAL');
  void conn.close().then(() => fs.rmSync(dir, { recursive: true, force: true }));
  const round1 = (x: number) => Math.round(x * 10) / 10;
  return [
    {
      name: 'SQLite write transaction, WAL, synchronous=NORMAL',
      value: round1(median(normal)),
      unit: 'µs',
      note: `wall time of BEGIN IMMEDIATE, one insert, COMMIT; median of ${ROUNDS} alternating rounds of ${COMMITS}, spread ${spread(normal, 1)} µs`,
    },
    {
      name: 'SQLite write transaction, WAL, synchronous=FULL',
      value: round1(median(full)),
      unit: 'µs',
      note: `the same with a sync of the log at every commit; spread ${spread(full, 1)} µs (${(median(full) / median(normal)).toFixed(1)}× NORMAL)`,
    },
  ];
}

const BATCH_MARKS = 2048;

/**
 * Whole marks of endless practice (reads, scheduling, writes, commit), in process: each awaited
 * before the next, so each is a transaction of its own, against groups sent at once, which the
 * server writes in one transaction. CPU of the thread per mark.
 */
async function batches(): Promise<BenchRow[]> {
  const { conn } = await importedSqlite();
  const ctx: AppContext = { config: loadConfig({}, { appDir: '' }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
  const user = await insertBenchUser(conn.db, 'batches');
  const CET4 = 3;
  await createPlan(ctx, user.id, CET4, 30);
  const words = (await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute()).map((r) => r.word_id);
  const marks = (): MarkInput[] =>
    Array.from({ length: BATCH_MARKS }, () => ({
      recordId: 0,
      wordId: words[Math.floor(Math.random() * words.length)],
      markType: Math.random() < 0.3 ? MARK_WRONG : MARK_RIGHT,
      addDuration: 4,
    }));
  /** µs of CPU a mark, the marks sent `size` at a time. */
  const run = async (size: number) => {
    const ms = marks();
    const t = threadCpuNs();
    for (let i = 0; i < ms.length; i += size) await Promise.all(ms.slice(i, i + size).map((m) => markWord(ctx, user.id, m)));
    return (threadCpuNs() - t) / 1000 / ms.length;
  };
  await run(1);
  await run(32);
  const one: number[] = [];
  const many: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) {
      one.push(await run(1));
      many.push(await run(32));
    } else {
      many.push(await run(32));
      one.push(await run(1));
    }
  }
  const round1 = (x: number) => Math.round(x * 10) / 10;
  return [
    {
      name: 'SQLite mark in process, one transaction each',
      value: round1(median(one)),
      unit: 'µs',
      note: `CPU of the thread a mark of endless practice, whole dictionary; median of ${ROUNDS} alternating rounds of ${BATCH_MARKS}, spread ${spread(one, 1)} µs`,
    },
    {
      name: 'SQLite marks in process, 32 in one transaction',
      value: round1(median(many)),
      unit: 'µs',
      note: `the same marks sent 32 at once, written as one batch, each in its own savepoint; spread ${spread(many, 1)} µs (${(median(many) / median(one)).toFixed(2)}× one each)`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  return [formParse(), ...scheduling(), ...(await tokenLookup()), ...commits(), ...(await batches())];
}
