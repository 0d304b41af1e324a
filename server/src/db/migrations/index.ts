import type { AppMigration } from '../migration.js';
import { base } from './0001_base.js';
import { accounts } from './0002_accounts.js';
import { identity } from './0003_identity.js';
import { learning } from './0004_learning.js';
import { media } from './0005_media.js';
import { reviews } from './0006_reviews.js';
import { wholeNumbers } from './0007_whole_numbers.js';
import { credentials } from './0008_credentials.js';
import { reviewDays } from './0009_review_days.js';
import { foldedUsernames } from './0010_folded_usernames.js';
import { wordPictures } from './0012_word_pictures.js';
import { leanMarks } from './0013_lean_marks.js';
import { mistakesByLearner } from './0014_mistakes_by_learner.js';
import { cardRoom } from './0015_card_room.js';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, AppMigration> = {
  '0001_base': base,
  '0002_accounts': accounts,
  '0003_identity': identity,
  '0004_learning': learning,
  '0005_media': media,
  '0006_reviews': reviews,
  '0007_whole_numbers': wholeNumbers,
  '0008_credentials': credentials,
  '0009_review_days': reviewDays,
  '0010_folded_usernames': foldedUsernames,
  '0012_word_pictures': wordPictures,
  '0013_lean_marks': leanMarks,
  '0014_mistakes_by_learner': mistakesByLearner,
  '0015_card_room': cardRoom,
};
