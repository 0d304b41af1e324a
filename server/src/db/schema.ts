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

export interface Tables {
  meta: MetaTable;
  users: UsersTable;
  tokens: TokensTable;
}

export type Id = Generated<number>;
/** Written as an ISO string, read back as a Date (PostgreSQL) or the string (SQLite). */
export type Time = ColumnType<Date | string, string, string>;
