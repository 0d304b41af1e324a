import type { AppMigration } from '../migration.js';

/**
 * Each word's picture, chosen by the dictionary import (the choice weighs
 * WordNet, which stays off the request path): a picture id, or null for none.
 */
export const wordPictures: AppMigration = async ({ db }) => {
  await db.schema.alterTable('words').addColumn('picture_id', 'varchar(96)').execute();
};
