import type { AppMigration } from '../migration.js';

// The fold as this migration applied it; later changes to the live rule do not rewrite history.
const fold = (name: string): string => name.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');

/**
 * Name keys become folded ("Ａｌｉｃｅ", "ﬁnn" and "STRASSE" are "alice", "finn" and "strasse"), so a
 * look-alike can no longer register beside a name. An account whose folded key another
 * account already holds keeps its old key: it still signs in with the name it registered,
 * and the account holding the plain form keeps that (the older one, where neither does).
 */
export const foldedUsernames: AppMigration = async ({ db }) => {
  const rows = (await db.selectFrom('users').select(['id', 'username', 'username_key']).orderBy('id').execute()) as Array<{
    id: number;
    username: string;
    username_key: string;
  }>;
  const holder = new Map(rows.map((r) => [r.username_key, r.id]));
  for (const r of rows) {
    const key = fold(r.username);
    if (key === r.username_key || holder.has(key)) continue;
    holder.delete(r.username_key);
    holder.set(key, r.id);
    await db.updateTable('users').set({ username_key: key }).where('id', '=', r.id).execute();
  }
};
