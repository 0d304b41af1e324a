import type { Config } from './config.js';
import type { Db, Dialect } from './db/connection.js';

/** What every route plugin and domain function is given: settings, database, clock. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The current time; tests inject their own to move across days. */
  now: () => Date;
}
