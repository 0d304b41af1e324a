import { sql } from 'kysely';
import type { AppMigration } from '../migration.js';

const INT32_MAX = 2147483647;

/**
 * Integer checks once let "Infinity" and "-Infinity" through, and SQLite stores what it
 * is given: a REAL ±Inf (or a fraction) in an INTEGER column. This puts every such value
 * back to a whole number: daily targets into their range, an unknown mark type to a
 * right answer (which is how it was counted), anything else clamped to 32 bits.
 * PostgreSQL's integer columns never held such values.
 */
export const wholeNumbers: AppMigration = async ({ db, dialect }) => {
  if (dialect !== 'sqlite') return;
  const notWhole = (c: string) => sql`typeof(${sql.ref(c)}) <> 'integer'`;
  for (const [table, column] of [
    ['study_plans', 'daily_target'],
    ['daily_records', 'target_count'],
  ] as const) {
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} =
      CASE WHEN ${sql.ref(column)} > 100000 THEN 100000 WHEN ${sql.ref(column)} >= 5 THEN CAST(${sql.ref(column)} AS INTEGER) ELSE 5 END
      WHERE ${notWhole(column)}`.execute(db);
  }
  await sql`UPDATE daily_marks SET mark_type = 1 WHERE ${notWhole('mark_type')} OR mark_type NOT IN (0, 1, 2)`.execute(db);

  const tables = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(db);
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${name})`.execute(db);
    for (const c of columns.rows.filter((c) => /^INT/i.test(c.type))) {
      const col = sql.ref(c.name);
      await sql`UPDATE ${sql.table(name)} SET ${col} =
        CASE WHEN ${col} > ${INT32_MAX} THEN ${INT32_MAX} WHEN ${col} < ${-INT32_MAX - 1} THEN ${-INT32_MAX - 1} ELSE CAST(${col} AS INTEGER) END
        WHERE typeof(${col}) = 'real'`.execute(db);
    }
  }
};
