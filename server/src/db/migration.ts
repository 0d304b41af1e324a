import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from './connection.js';

/** What a migration gets: the database and the few column types that differ by dialect. */
export interface MigrationContext {
  // Migrations run against the schema as it was then, not today's table types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>;
  dialect: Dialect;
  /** Adds the auto-increment primary key "id" (integer on SQLite, bigserial on PostgreSQL). */
  withId: <T extends string>(table: CreateTableBuilder<T, never>) => CreateTableBuilder<T, 'id'>;
  /** A reference to such a key. */
  refType: 'integer' | 'bigint';
  /** A point in time. */
  timeType: 'text' | 'timestamptz';
}

export type AppMigration = (ctx: MigrationContext) => Promise<void>;
