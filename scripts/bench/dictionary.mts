// The whole dictionary import (SQLite, and PostgreSQL when a database URL is given)
// and word lookup in process on the imported dictionary.
import crypto from 'node:crypto';
import pg from 'pg';
import { openPostgres, type Connection } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { importDictionary } from '../../server/src/dict/import.js';
import { searchWord } from '../../server/src/domain/search.js';
import { importedSqlite } from './_dictionary_db.mjs';
import type { BenchRow } from './_row.mjs';

/**
 * Migration finishes before the clock starts, so `seconds` covers `importDictionary` alone. The
 * connection stays open for the caller, which runs its lookups on the same imported data.
 */
async function timedImport(conn: Connection): Promise<{ seconds: number; words: number }> {
  await migrateToLatest(conn);
  const started = performance.now();
  const r = await importDictionary(conn);
  return { seconds: (performance.now() - started) / 1000, words: r.words };
}

/** Mean time of one lookup over book words, inflected forms, odd case and unknown words. */
async function lookupMs(conn: Connection): Promise<number> {
  // Ordered by id so that taking every fifth row picks the same words on each run over the same
  // dictionary.
  const sample = await conn.db.selectFrom('words').select('word').where('book_mask', '>', 0).orderBy('id').execute();
  const texts = sample.filter((_, i) => i % 5 === 0).map((r) => r.word);
  const queries = [...texts, ...texts.map((t) => t.toUpperCase()), 'went', 'children', 'goes', 'zyzzyvas', 'qwertyuiop'];
  // Up to 200 unmeasured lookups warm things up first; the timed loop then repeats them along with
  // the rest, one at a time, so the result is latency without concurrency.
  for (const q of queries.slice(0, 200)) await searchWord(conn.db, q);
  const started = performance.now();
  for (const q of queries) await searchWord(conn.db, q);
  // The five fixed words keep the divisor above zero even if no book word is found; 1,000 sampled
  // words would give 2,005 queries.
  return (performance.now() - started) / queries.length;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const sqlite = await importedSqlite();
  rows.push({
    name: 'dictionary import, whole, SQLite',
    value: sqlite.seconds,
    unit: 's',
    budget: 60,
    note: `${sqlite.result.words} entries`,
  });
  rows.push({ name: 'dictionary search, in process (SQLite)', value: await lookupMs(sqlite.conn), unit: 'ms/lookup', budget: 1 });

  const admin = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!admin) {
    rows.push({ name: 'dictionary import, whole, PostgreSQL', value: null, unit: 's', budget: 60, note: 'skipped: set DATABASE_URL_TEST' });
    return rows;
  }
  // Lowercase hex needs no quoting in the statements below, where a database name cannot be a
  // bound parameter, and matches the URL path exactly, since PostgreSQL folds unquoted names to
  // lowercase.
  const name = `verbarin_bench_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const conn = openPostgres(url.toString());
  try {
    const r = await timedImport(conn);
    rows.push({ name: 'dictionary import, whole, PostgreSQL', value: r.seconds, unit: 's', budget: 60, note: `${r.words} entries` });
    rows.push({ name: 'dictionary search, in process (PostgreSQL)', value: await lookupMs(conn), unit: 'ms/lookup' });
  } finally {
    // The pool closes before the drop, which would otherwise cut its sessions. The drop goes
    // through `client` because PostgreSQL refuses to drop the database a session is connected to.
    await conn.close();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  }
  return rows;
}
