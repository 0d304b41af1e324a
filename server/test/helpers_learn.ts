import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openPostgres, openSqlite, type Connection, type Dialect } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { BOOKS, bookBit } from '../src/dict/books.js';
import { dictionaryVersion, ecdictCsvPath, importDictionary, insertWordRows, type ImportResult } from '../src/dict/import.js';
import { translationLines } from '../src/dict/entry.js';

export const FIXTURE_CSV = path.join(import.meta.dirname, 'fixtures', 'dict_small.csv');
export const FIXTURE_CMUDICT = path.join(import.meta.dirname, 'fixtures', 'cmudict_small.txt');

/** The small dictionary of the fixtures, imported as a start would. */
export function importFixture(conn: Connection, now?: Date): Promise<ImportResult> {
  return importDictionary(conn, { csvPath: FIXTURE_CSV, cmudictPath: FIXTURE_CMUDICT, now });
}

export interface TestWord {
  word: string;
  /** Translation lines as the dictionary writes them, "n. 苹果" each. */
  translation?: string[];
  /** Book codes: 'zk', 'cet4', … */
  books?: string[];
  id?: number;
  britishIpa?: string;
  americanIpa?: string;
  difficulty?: number;
}

/**
 * Words straight into the tables, without an import (ids from 1_000_000 up
 * unless given). Returns the ids in the order given.
 */
export async function insertWordsForTest(conn: Connection, words: TestWord[]): Promise<number[]> {
  let next = 1_000_000;
  const rows = words.map((w) => {
    const id = w.id ?? next++;
    return {
      id,
      word: w.word,
      british_ipa: w.britishIpa ?? '',
      american_ipa: w.americanIpa ?? '',
      difficulty: w.difficulty ?? 0,
      lines: translationLines((w.translation ?? []).join('\\n')),
      phrase_ids: [],
      book_mask: (w.books ?? []).reduce((m, code) => m | bookBit(BOOKS.findIndex((b) => b.code === code)), 0),
      lemma_id: null,
    };
  });
  await insertWordRows(conn, rows);
  return rows.map((r) => r.id);
}

const copies: Array<() => Promise<void>> = [];

/** Closes and drops every copy made by fullDictionaryConnection. */
export async function closeDictionaryCopies(): Promise<void> {
  while (copies.length) await copies.pop()!().catch(() => undefined);
}

/**
 * A fresh database holding the whole installed dictionary. The dictionary is
 * imported once into a template (kept between runs, named after the importer's
 * version and code, the migrations and the file's size and time) and each call gets a
 * copy: a file copy on SQLite, CREATE DATABASE … TEMPLATE on PostgreSQL.
 */
export async function fullDictionaryConnection(dialect: Dialect): Promise<Connection> {
  const stat = fs.statSync(ecdictCsvPath());
  const tag = crypto
    .createHash('sha256')
    .update(`${dictionaryVersion()}:${stat.size}:${stat.mtimeMs}:${Object.keys(migrations).join(',')}`)
    .update(importerSourceDigest())
    .digest('hex')
    .slice(0, 12);
  return dialect === 'sqlite' ? sqliteCopy(tag) : postgresCopy(tag);
}

const SERVER_DIR = path.join(import.meta.dirname, '..');
/** Folders whose files decide what an import writes: a change to any of them needs a new template. */
const IMPORTER_SOURCES = [
  'src/dict',
  'src/domain/pictures',
  'src/lexicon.ts',
  'data/stamps/stamps.json',
  'data/material_symbols.json',
  'data/clipart/clipart.json',
  'package.json',
];

/**
 * A digest of the importer's code and data, so a template made by other code
 * under the same importer version (another branch, an edit not yet versioned)
 * is never taken for this one.
 */
function importerSourceDigest(): string {
  const hash = crypto.createHash('sha256');
  const visit = (rel: string): void => {
    const full = path.join(SERVER_DIR, rel);
    if (!fs.existsSync(full)) return;
    if (fs.statSync(full).isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) visit(path.join(rel, name));
    } else if (/\.(ts|mts|json)$/.test(rel)) {
      hash.update(rel).update('\0').update(fs.readFileSync(full)).update('\0');
    }
  };
  for (const rel of IMPORTER_SOURCES) visit(rel);
  return hash.digest('hex');
}

async function sqliteCopy(tag: string): Promise<Connection> {
  const template = path.join(os.tmpdir(), `verbarin-dictionary-${tag}.sqlite`);
  if (!fs.existsSync(template)) {
    // Built under a name of its own and renamed: parallel test files never see half a template.
    const building = `${template}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    const conn = openSqlite(building);
    await migrateToLatest(conn);
    await importDictionary(conn);
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(conn.db);
    await conn.close();
    for (const ext of ['-wal', '-shm']) fs.rmSync(building + ext, { force: true });
    fs.renameSync(building, template);
    // Templates of earlier importer versions are of no further use.
    for (const f of fs.readdirSync(os.tmpdir())) {
      if (/^verbarin-dictionary-[0-9a-f]{12}\.sqlite$/.test(f) && path.join(os.tmpdir(), f) !== template) {
        fs.rmSync(path.join(os.tmpdir(), f), { force: true });
      }
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-test-'));
  const file = path.join(dir, 'test.sqlite');
  fs.copyFileSync(template, file);
  const conn = openSqlite(file);
  copies.push(async () => {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return conn;
}

const adminQuery = async (text: string): Promise<pg.QueryResult> => {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST! });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
};
const urlOf = (name: string): string => {
  const url = new URL(process.env.DATABASE_URL_TEST!);
  url.pathname = `/${name}`;
  return url.toString();
};

async function postgresCopy(tag: string): Promise<Connection> {
  const template = `verbarin_dictionary_${tag}`;
  const exists = await adminQuery(`select 1 from pg_database where datname = '${template}'`);
  if (!exists.rowCount) {
    const building = `verbarin_building_${crypto.randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${building}`);
    const conn = openPostgres(urlOf(building));
    await migrateToLatest(conn);
    await importDictionary(conn);
    await conn.close();
    try {
      await adminQuery(`ALTER DATABASE ${building} RENAME TO ${template}`);
    } catch {
      // Another test file built it first.
      await adminQuery(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    }
    const stale = await adminQuery(
      `select datname from pg_database where datname like 'verbarin\\_dictionary\\_%' and datname <> '${template}'`,
    );
    for (const row of stale.rows) await adminQuery(`DROP DATABASE IF EXISTS ${row.datname} WITH (FORCE)`);
  }
  const name = `verbarin_t_${crypto.randomBytes(6).toString('hex')}`;
  // A template must have no other session while it is copied; parallel copies wait their turn.
  for (let attempt = 0; ; attempt++) {
    try {
      await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${template}`);
      break;
    } catch (err) {
      if (attempt >= 50 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const conn = openPostgres(urlOf(name));
  copies.push(async () => {
    await conn.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  return conn;
}
