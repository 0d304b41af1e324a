import type { Connection } from '../../src/db/connection.js';
import { loadConfig } from '../../src/config.js';
import type { AppContext } from '../../src/context.js';

/** A context over a connection, for domain calls without a server. */
export const buildContextFor = (conn: Connection): AppContext => ({
  config: loadConfig({}, { appDir: '' }),
  db: conn.db,
  dialect: conn.dialect,
  now: () => new Date(),
});
