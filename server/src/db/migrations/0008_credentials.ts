import type { AppMigration } from '../migration.js';

/**
 * A version of each account's password, raised by every change or reset: tokens are
 * issued only while the version the sign-in checked is still the current one. And the
 * devices that have signed in to each account, so a device its owner uses is held only
 * by its own failed sign-ins, not by a stranger's.
 */
export const credentials: AppMigration = async ({ db, refType, timeType }) => {
  await db.schema
    .alterTable('users')
    .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('account_devices')
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('last_seen', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('account_devices_pk', ['user_id', 'device_id'])
    .execute();
};
