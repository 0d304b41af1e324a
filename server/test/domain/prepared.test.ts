/*
 * Runs queries wrapped by prepared() on each dialect, to show that one wrapped query serves many
 * calls with different values. A call passes the connection or transaction, the dialect, and then
 * the values in the order the builder declares them. The tests share one meta table, and the
 * update test changes row a, so it has to follow the lookups that expect the value 1 there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, closeAll, freshConnection } from '../helpers.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Connection } from '../../src/db/connection.js';
import { prepared } from '../../src/domain/prepared.js';

afterAll(closeAll);

// Arguments out of SQL order, one used twice, constants of the query in between.
const byKeyOrValue = prepared((db, value: string, key: string) =>
  db
    .selectFrom('meta')
    .select(['key', 'value'])
    .where((eb) => eb.or([eb('key', '=', key), eb('value', '=', value), eb('key', '=', sql<string>`${value} || '-k'`)]))
    .where('key', '!=', 'never')
    .orderBy('key'),
);

const setValue = prepared((db, key: string, value: string) => db.updateTable('meta').set({ value }).where('key', '=', key));

describe.each(DIALECTS)('queries compiled once (%s)', (dialect) => {
  let conn: Connection;
  beforeAll(async () => {
    conn = await freshConnection(dialect);
    await migrateToLatest(conn);
    // Clears the table after migrating, so that the exact key lists below depend on these four
    // rows alone.
    await conn.db.deleteFrom('meta').execute();
    await conn.db
      .insertInto('meta')
      .values([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
        { key: '3-k', value: 'x' },
        { key: 'never', value: '2' },
      ])
      .execute();
  });

  // With value 3 the last alternative compares the key with '3' || '-k', which finds 3-k although
  // no key is zzz and no value is 3. In the last case a row has the key, but the constant
  // condition excludes it.
  it.each([
    ['a', '2', ['a', 'b']],
    ['b', '1', ['a', 'b']],
    ['zzz', '3', ['3-k']],
    ['never', 'none', []],
  ])('key %s or value %s finds %j, each run with its own values', async (key, value, keys) => {
    const { rows } = await byKeyOrValue(conn.db, dialect, value, key);
    expect(rows.map((r) => r.key)).toEqual(keys);
  });

  it('runs inside a transaction and reports the rows it changed', async () => {
    const changed = await conn.db
      .transaction()
      .execute(async (trx) => [
        (await setValue(trx, dialect, 'a', 'one')).numAffectedRows,
        (await setValue(trx, dialect, 'missing', 'x')).numAffectedRows,
      ]);
    expect(changed).toEqual([1n, 0n]);
    expect((await conn.db.selectFrom('meta').select('value').where('key', '=', 'a').executeTakeFirst())?.value).toBe('one');
  });

  it('refuses a build that does not use an argument as a value', () => {
    const branching = prepared((db, key: string) =>
      db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', key === 'a' ? 'a' : 'b'),
    );
    // The argument picks between two constants and never reaches the query itself. The call throws
    // directly instead of returning a rejected promise, hence the arrow function.
    expect(() => branching(conn.db, dialect, 'a')).toThrow(/not a value/);
  });
});
