import type { ColumnType, Generated } from 'kysely';

/**
 * Table types, one interface per table. Times are stored as timestamps with
 * time zone on PostgreSQL and ISO 8601 text on SQLite; read them through isoTime() (time.ts).
 * Booleans are integers 0/1 on both, so the same queries run unchanged.
 */
export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The name folded to lower case: names are unique regardless of case. */
  username_key: string;
  password_hash: string;
  nickname: string | null;
  email: string | null;
  phone: string | null;
  created_at: Time;
  /** Raised by every password change or reset; a sign-in issues tokens only for the version it checked. */
  credential_version: Generated<number>;
}

/** A device that has signed in to the account. */
export interface AccountDevicesTable {
  user_id: number;
  device_id: string;
  last_seen: Time;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  kind: 'access' | 'refresh';
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  device_id: string;
  expires_at: Time;
  revoked: number;
  created_at: Time;
}

export interface CaptchasTable {
  id: Generated<number>;
  device_id: string;
  /** SHA-256 of the answer in lower case. */
  answer_hash: string;
  expires_at: Time;
  created_at: Time;
}

export interface CodesTable {
  id: Generated<number>;
  purpose: 'bind' | 'reset';
  channel: 'email' | 'phone';
  destination: string;
  /** Null when a reset was asked for a contact no account has: nothing is sent then. */
  user_id: number | null;
  code_hash: string;
  tries: number;
  used: number;
  expires_at: Time;
  created_at: Time;
}

export interface ThrottlesTable {
  key: string;
  count: number;
  window_start: Time;
  blocked_until: Time | null;
}

export interface LogEntriesTable {
  id: Generated<number>;
  app_id: string;
  log_level: number;
  content: string;
  app_version: string | null;
  user_identifier: string;
  client_ip: string;
  created_at: Time;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'email' | 'phone';
  destination: string;
  purpose: string;
  code: string;
  text: string;
  created_at: Time;
}

export interface WordsTable {
  id: number;
  word: string;
  /** The word in lower case, for case-insensitive lookup. */
  word_key: string;
  british_ipa: Generated<string>;
  american_ipa: Generated<string>;
  difficulty: Generated<number>;
  /** One translation line per text line, "label\ttext". */
  translation: Generated<string>;
  quiz_text: string | null;
  quiz_pos: string | null;
  phrase_ids: Generated<string>;
  book_mask: Generated<number>;
  lemma_id: number | null;
  /** The word's picture ("emoji-1f34e"), chosen by the import; null for none. */
  picture_id: string | null;
}

export interface WordFormsTable {
  form_key: string;
  word_id: number;
}

export interface BooksTable {
  id: number;
  code: string;
  name: string;
  description: string;
  level: string;
  word_count: number;
  position: number;
  created_at: Time;
  updated_at: Time;
}

export interface BookWordsTable {
  book_id: number;
  word_id: number;
}

export interface StudyPlansTable {
  id: Generated<number>;
  user_id: number;
  book_id: number;
  daily_target: number;
  is_active: number;
  total_learned: Generated<number>;
  last_endless_word_id: Generated<number>;
  /** Reviews a day may ask at most; null: the daily target. */
  review_cap: number | null;
  started_at: Time;
  completed_at: Time | null;
  created_at: Time;
  updated_at: Time;
}

export interface PlanWordsTable {
  plan_id: number;
  word_id: number;
}

export interface DailyRecordsTable {
  id: Generated<number>;
  user_id: number;
  study_plan_id: number;
  day: string;
  study_date: Time;
  target_count: number;
  completed_count: Generated<number>;
  mistake_count: Generated<number>;
  is_completed: Generated<number>;
  study_duration: Generated<number>;
  /** JSON array of word ids in learning order. */
  word_ids: string;
  current_word_id: Generated<number>;
  /** JSON array of today's due reviews, asked after the new words. */
  review_ids: Generated<string>;
  review_completed_count: Generated<number>;
  review_mistake_count: Generated<number>;
  review_current_word_id: Generated<number>;
  created_at: Time;
  updated_at: Time;
}

export interface DailyMarksTable {
  record_id: number;
  word_id: number;
  mark_type: number;
}

export interface MistakesTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  study_plan_id: number;
  mistake_count: number;
  first_mistake_time: Time;
  last_mistake_time: Time;
  marked_as_learned: Generated<number>;
  marked_at: Time | null;
  created_at: Time;
  updated_at: Time;
}

/** A word's voice, synthesised once; keyed by the word's text so it outlives a re-import. */
export interface WordVoicesTable {
  word: string;
  mp3: Buffer;
  created_at: Time;
}

/** A word picture, drawn once; the id is the one served at "/file/<id>". */
export interface PicturesTable {
  id: string;
  png: Buffer;
  created_at: Time;
}

/** A learner's memory of a word, as the scheduler keeps it. */
export interface CardsTable {
  user_id: number;
  word_id: number;
  due: Time;
  stability: number;
  difficulty: number;
  reps: number;
  lapses: number;
  state: number;
  scheduled_days: number;
  last_review: Time | null;
}

/** An answer key already counted, kept for a day. */
export interface AnswerKeysTable {
  user_id: number;
  answer_key: string;
  /** The word the answer was for: the same key sent for another word is refused. */
  word_id: Generated<number>;
  created_at: Time;
}

export interface Tables {
  meta: MetaTable;
  users: UsersTable;
  tokens: TokensTable;
  account_devices: AccountDevicesTable;
  captchas: CaptchasTable;
  codes: CodesTable;
  throttles: ThrottlesTable;
  log_entries: LogEntriesTable;
  outbox: OutboxTable;
  words: WordsTable;
  word_forms: WordFormsTable;
  books: BooksTable;
  book_words: BookWordsTable;
  study_plans: StudyPlansTable;
  plan_words: PlanWordsTable;
  daily_records: DailyRecordsTable;
  daily_marks: DailyMarksTable;
  mistakes: MistakesTable;
  word_voices: WordVoicesTable;
  pictures: PicturesTable;
  cards: CardsTable;
  answer_keys: AnswerKeysTable;
}

export type Id = Generated<number>;
/** Written as an ISO string, read back as a Date (PostgreSQL) or the string (SQLite). */
export type Time = ColumnType<Date | string, string, string>;
