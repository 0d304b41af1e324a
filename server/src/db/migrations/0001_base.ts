import type { AppMigration } from '../migration.js';

export const base: AppMigration = async ({ db }) => {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
};
