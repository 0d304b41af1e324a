import type { AppMigration } from '../migration.js';

/**
 * The dictionary, word books and each learner's plans, days and mistakes.
 * Word and book ids are given by the importer (stable across re-imports), so
 * those tables have plain integer keys; the learning tables refer to them
 * without foreign keys, because a re-import replaces the dictionary rows.
 */
export const learning: AppMigration = async ({ db, withId, refType, timeType }) => {
  await db.schema
    .createTable('words')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('word_key', 'text', (c) => c.notNull())
    .addColumn('british_ipa', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('american_ipa', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(0))
    // Translation lines, "label<TAB>text" each, one per line.
    .addColumn('translation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quiz_text', 'text')
    .addColumn('quiz_pos', 'text')
    // Ids of up to five phrase entries, most common first, space-separated.
    .addColumn('phrase_ids', 'text', (c) => c.notNull().defaultTo(''))
    // Bit (1 << position) per word book that holds the word.
    .addColumn('book_mask', 'integer', (c) => c.notNull().defaultTo(0))
    // The lemma's id when this entry is only an inflected form of it.
    .addColumn('lemma_id', 'integer')
    .execute();
  await db.schema.createIndex('words_key').on('words').column('word_key').execute();

  // Inflected forms that have no entry of their own ("goes" → go).
  await db.schema
    .createTable('word_forms')
    .addColumn('form_key', 'text', (c) => c.primaryKey())
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('word_count', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('book_words')
    .addColumn('book_id', 'integer', (c) => c.notNull())
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_words_pk', ['book_id', 'word_id'])
    .execute();

  await withId(db.schema.createTable('study_plans'))
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull())
    .addColumn('daily_target', 'integer', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull())
    .addColumn('total_learned', 'integer', (c) => c.notNull().defaultTo(0))
    // The last word endless practice gave, so it is not given twice in a row.
    .addColumn('last_endless_word_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', timeType, (c) => c.notNull())
    .addColumn('completed_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('study_plans_user').on('study_plans').columns(['user_id', 'is_active']).execute();

  // Words that count as learned in a plan (each once).
  await db.schema
    .createTable('plan_words')
    .addColumn('plan_id', refType, (c) => c.notNull().references('study_plans.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_words_pk', ['plan_id', 'word_id'])
    .execute();

  await withId(db.schema.createTable('daily_records'))
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('study_plan_id', refType, (c) => c.notNull().references('study_plans.id').onDelete('cascade'))
    // The learning day in the server's time zone, YYYY-MM-DD.
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('study_date', timeType, (c) => c.notNull())
    .addColumn('target_count', 'integer', (c) => c.notNull())
    .addColumn('completed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mistake_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word_ids', 'text', (c) => c.notNull())
    .addColumn('current_word_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('daily_records_plan_day', ['study_plan_id', 'day'])
    .execute();

  // The words of a record already marked: the primary key makes "counted once" hold under concurrent marks.
  await db.schema
    .createTable('daily_marks')
    .addColumn('record_id', refType, (c) => c.notNull().references('daily_records.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addColumn('mark_type', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_marks_pk', ['record_id', 'word_id'])
    .execute();

  await withId(db.schema.createTable('mistakes'))
    .addColumn('user_id', refType, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addColumn('study_plan_id', refType, (c) => c.notNull())
    .addColumn('mistake_count', 'integer', (c) => c.notNull())
    .addColumn('first_mistake_time', timeType, (c) => c.notNull())
    .addColumn('last_mistake_time', timeType, (c) => c.notNull())
    .addColumn('marked_as_learned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('marked_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('mistakes_user_word', ['user_id', 'word_id'])
    .execute();
  await db.schema.createIndex('mistakes_user_last').on('mistakes').columns(['user_id', 'last_mistake_time']).execute();
};
