import type { Generated } from 'kysely';

/**
 * Table types, one interface per table. Times are stored as timestamps with
 * time zone on PostgreSQL and ISO 8601 text on SQLite; read them through isoTime().
 * Booleans are integers 0/1 on both, so the same queries run unchanged.
 */
export interface MetaTable {
  key: string;
  value: string;
}

export interface Tables {
  meta: MetaTable;
}

export type Id = Generated<number>;
