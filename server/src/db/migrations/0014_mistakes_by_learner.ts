import type { AppMigration } from '../migration.js';

/**
 * Mistakes without the index on (learner, last mistake): every wrong answer moved its entry in
 * it, so a repeated mistake could not be updated in place (PostgreSQL's heap-only update) and
 * wrote all three indexes again. The mistake book finds a learner's mistakes by the
 * (learner, word) key and sorts them, a few thousand rows at most.
 */
export const mistakesByLearner: AppMigration = async ({ db }) => {
  await db.schema.dropIndex('mistakes_user_last').execute();
};
