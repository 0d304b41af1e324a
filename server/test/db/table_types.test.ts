import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { pgPoolOf, sqliteOf } from '../../src/db/connection.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, MARK_WRONG, markWord } from '../../src/domain/marks.js';
import { createPlan } from '../../src/domain/plans.js';
import { accessUserNow, accessUserPg, tokenUser } from '../../src/domain/tokens.js';

afterAll(closeAll);
const CET4 = 3;

/** Each table of the `Tables` type with its columns, as the compiler reads db/schema.ts. */
function typedColumns(): Map<string, string[]> {
  const file = path.resolve(import.meta.dirname, '../../src/db/schema.ts');
  const program = ts.createProgram([file], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const decl = program
    .getSourceFile(file)!
    .statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Tables')!;
  return new Map(
    checker
      .getTypeAtLocation(decl)
      .getProperties()
      .map((t) => [
        t.name,
        checker
          .getTypeOfSymbolAtLocation(t, decl)
          .getProperties()
          .map((c) => c.name),
      ]),
  );
}

const KEYWORDS = new Set(
  `select from where and or not null is exists left join on as order by desc asc limit insert into values conflict do update
  set nothing case when then else end excluded with returning begin immediate commit rollback distinct in true false`.split(/\s+/),
);

/**
 * The column names a raw statement uses that `Tables` lacks. A qualified name (alias.column,
 * table.column, excluded.column) must be a column of that table; an insert's or an update's
 * list and any other bare name must be a column of one of the tables the statement reads or
 * writes. Names it defines itself (aliases, output names, common table expressions) are skipped.
 */
function unknownColumns(statement: string, tables: Map<string, string[]>): string[] {
  const text = statement
    .toLowerCase()
    .replace(/'[^']*'/g, ' ')
    .replace(/::[a-z]+/g, ' ')
    .replace(/\$\d+|\?|\b\d+\b/g, ' ');
  const aliases = new Map<string, string>();
  const defined = new Set<string>();
  const used = new Set<string>();
  for (const m of text.matchAll(/\b(from|join|into|update)\s+([a-z_]+)(?:\s+(?:as\s+)?([a-z_]+))?/g)) {
    const table = m[2]!;
    const alias = m[3];
    if (!tables.has(table)) continue;
    used.add(table);
    if (alias && !KEYWORDS.has(alias)) aliases.set(alias, table);
  }
  for (const m of text.matchAll(/\bas\s+([a-z_]+)/g)) defined.add(m[1]!);
  for (const m of text.matchAll(/(?:\bwith|,)\s+([a-z_]+)\s+as\s*\(/g)) defined.add(m[1]!);
  const unknown: string[] = [];
  const insertTables = [...text.matchAll(/\binsert into ([a-z_]+)/g)].map((m) => ({ at: m.index, table: m[1] }));
  const columnsOf = (t: string | undefined) => (t ? (tables.get(t) ?? []) : []);
  // Qualified names first; they are then cut out so that the bare-name pass does not see them.
  const bare = text.replace(/\b([a-z_]+)\.([a-z_]+)\b/g, (_all, owner: string, column: string, at: number) => {
    const table =
      owner === 'excluded' ? insertTables.filter((i) => i.at < at).at(-1)?.table : tables.has(owner) ? owner : aliases.get(owner);
    if (table === undefined && defined.has(owner)) return ' ';
    if (!columnsOf(table).includes(column)) unknown.push(`${owner}.${column}`);
    return ' ';
  });
  const inUse = [...used].flatMap(columnsOf);
  for (const m of bare.matchAll(/\b([a-z_]+)\b(\s*\()?/g)) {
    const name = m[1]!;
    const call = m[2];
    if (call && !inUse.includes(name)) continue; // a function, or a subquery's opening word
    if (KEYWORDS.has(name) || tables.has(name) || aliases.has(name) || defined.has(name)) continue;
    if (!inUse.includes(name)) unknown.push(name);
  }
  return unknown;
}

describe('the column check itself', () => {
  const tables = new Map([
    ['tokens', ['user_id', 'hash', 'kind']],
    ['cards', ['user_id', 'word_id', 'due']],
  ]);
  it.each([
    ['a bare name of the table', "select user_id from tokens where hash = ? and kind = 'x'", []],
    ['a misspelt bare name', 'select user_id from tokens where hsah = ?', ['hsah']],
    ['an alias and its column', 'select c.due from cards c where c.user_id = $1', []],
    ['a column of another table behind an alias', 'select c.hash from cards c', ['c.hash']],
    ['an insert list', 'insert into cards (user_id, word_id, due, reps) values (?, ?, ?, ?)', ['reps']],
    [
      'excluded names the inserted table',
      'insert into cards (due) values (?) on conflict (user_id) do update set due = excluded.dew',
      ['excluded.dew'],
    ],
    ['output names and expressions', 'with k as (select 1) select count(*) as n, (select due from cards) as d from k', []],
  ])('%s', (_name, statement, unknown) => {
    expect(unknownColumns(statement, tables)).toEqual(unknown);
  });
});

describe.each(DIALECTS)('table types against the database (%s)', (dialect) => {
  const typed = typedColumns();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer(dialect);
  });

  it('every table of the migrated database has exactly the columns its type declares', async () => {
    const actual = new Map((await srv.ctx.db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name).sort()]));
    expect([...actual.keys()].sort()).toEqual([...typed.keys()].sort());
    for (const [table, columns] of typed) expect([table, actual.get(table)]).toEqual([table, [...columns].sort()]);
  });

  it('the raw statements of marks and tokens run and name only typed columns', async () => {
    await importFixture(srv.conn);
    const seen: string[] = [];
    const sqlite = sqliteOf(srv.ctx.db);
    if (sqlite) {
      const prepare = sqlite.prepare.bind(sqlite);
      sqlite.prepare = (source: string) => (seen.push(source), prepare(source));
    }
    const pool = pgPoolOf(srv.ctx.db);
    // Every statement of every connection the pool lends, by pool.query or checked out.
    const watched = new WeakSet<object>();
    pool?.on('acquire', (client) => {
      if (watched.has(client)) return;
      watched.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as unknown as { query: (...args: unknown[]) => unknown }).query = (config: unknown, ...rest: unknown[]) => {
        seen.push(typeof config === 'string' ? config : (config as { text: string }).text);
        return query(config, ...rest);
      };
    });
    const u = await signedInUser(srv.ctx);
    await createPlan(srv.ctx, u.userId, CET4, 5);
    const record = (await todayRecord(srv.ctx, u.userId))!;
    const [first, second] = record.word_ids as [number, number];
    seen.length = 0; // the plan's and the day's own statements are not under test here
    // A first answer (wrong, with a key), the same word again, and an endless answer: every statement of a mark.
    await markWord(srv.ctx, u.userId, { recordId: record.id, wordId: first, markType: MARK_WRONG, addDuration: 3, answerKey: 'k1' });
    await markWord(srv.ctx, u.userId, { recordId: record.id, wordId: first, markType: MARK_RIGHT, addDuration: 3 });
    await markWord(srv.ctx, u.userId, { recordId: 0, wordId: second, markType: MARK_RIGHT, addDuration: 3, answerKey: 'k2' });
    expect([accessUserNow(srv.ctx, u.token), await accessUserPg(srv.ctx, u.token)]).toContain(u.userId);
    expect(await tokenUser(srv.ctx, u.token, 'access')).toMatchObject({ userId: u.userId });

    // Kysely's own statements quote their names and are typed already; the raw ones are not.
    const raw = seen.filter((s) => !s.includes('"') && /\b(select|insert|update)\b/i.test(s));
    expect(raw.length).toBeGreaterThanOrEqual(dialect === 'sqlite' ? 12 : 3);
    expect(raw.map((s) => unknownColumns(s, typed)).flat()).toEqual([]);
  });
});
