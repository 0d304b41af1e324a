import type { AppMigration } from '../migrate.js';
import { base } from './0001_base.js';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, AppMigration> = {
  '0001_base': base,
};
