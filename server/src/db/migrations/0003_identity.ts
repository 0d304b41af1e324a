import type { AppMigration } from '../migration.js';

/** Short-lived identity state as rows, so several server instances on one database agree. */
export const identity: AppMigration = async ({ db, withId, refType, timeType }) => {
  await withId(db.schema.createTable('captchas'))
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('answer_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('captchas_device').on('captchas').column('device_id').execute();
  await db.schema.createIndex('captchas_expires').on('captchas').column('expires_at').execute();

  // One row per code sent; the rows also count sends per destination.
  await withId(db.schema.createTable('codes'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('destination', 'varchar(254)', (c) => c.notNull())
    .addColumn('user_id', refType, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('codes_destination').on('codes').columns(['destination', 'created_at']).execute();

  await db.schema
    .createTable('throttles')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('blocked_until', timeType)
    .execute();

  await withId(db.schema.createTable('log_entries'))
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('log_level', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('app_version', 'varchar(64)')
    .addColumn('user_identifier', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // Filled only with DEV_OUTBOX=1: the messages a developer would otherwise receive.
  await withId(db.schema.createTable('outbox'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('destination', 'varchar(254)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
};
