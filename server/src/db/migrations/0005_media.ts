import type { AppMigration } from '../migration.js';

/**
 * Word voices and word pictures, each made once and kept as bytes in the
 * database so every server instance serves the same file. Voices are keyed by
 * the word's text and pictures by their emoji id: both outlive a re-import.
 */
export const media: AppMigration = async ({ db, dialect, timeType }) => {
  const bytes = dialect === 'sqlite' ? 'blob' : 'bytea';
  await db.schema
    .createTable('word_voices')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('mp3', bytes, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('png', bytes, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
};
