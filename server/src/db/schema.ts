import type { ColumnType, Generated } from 'kysely';

/**
 * Table types, one interface per table. Times are stored as timestamps with
 * time zone on PostgreSQL and ISO 8601 text on SQLite; read them through isoTime().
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

export interface Tables {
  meta: MetaTable;
  users: UsersTable;
  tokens: TokensTable;
  captchas: CaptchasTable;
  codes: CodesTable;
  throttles: ThrottlesTable;
  log_entries: LogEntriesTable;
  outbox: OutboxTable;
}

export type Id = Generated<number>;
/** Written as an ISO string, read back as a Date (PostgreSQL) or the string (SQLite). */
export type Time = ColumnType<Date | string, string, string>;
