import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Connection, Dialect } from './connection.js';
import type { MigrationContext } from './migration.js';
import { migrations } from './migrations/index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export function migrationContext(db: Kysely<any>, dialect: Dialect): MigrationContext {
  return {
    db,
    dialect,
    withId: (table) =>
      dialect === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'bigserial', (c) => c.primaryKey()),
    refType: dialect === 'sqlite' ? 'integer' : 'bigint',
    timeType: dialect === 'sqlite' ? 'text' : 'timestamptz',
  };
}

class CodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, up] of Object.entries(migrations)) {
      out[name] = { up: (db) => up(migrationContext(db, this.dialect)) };
    }
    return out;
  }
}

/** Brings the schema up to date; throws on the first failing migration. */
export async function migrateToLatest(conn: Connection): Promise<string[]> {
  const migrator = new Migrator({ db: conn.db, provider: new CodeProvider(conn.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export { sql };

/** Brings the schema up to the named migration (for tests of a migration on older data). */
export async function migrateTo(conn: Connection, name: string): Promise<void> {
  const migrator = new Migrator({ db: conn.db, provider: new CodeProvider(conn.dialect) });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
}
