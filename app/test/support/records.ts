/** JSON of the records as the server sends them. */
export const T1 = '2026-03-01T08:00:00.000Z';
/**
 * Lies 25.5 hours after T1, so a mix-up of the created and updated times shows in a comparison.
 */
export const T2 = '2026-03-02T09:30:00.000Z';

/**
 * A function and not a constant: each call builds a new object, so a test can change its record
 * without affecting another.
 */
export const bookJson = () => ({
  book_id: 3,
  book_name: '四级',
  description: '大学英语四级词汇',
  level: 'CET4',
  word_count: 120,
  created_at: T1,
  updated_at: T2,
});
/**
 * The cast on completed_at lets a test put a date string where the record starts with null.
 */
export const planJson = () => ({
  id: 7,
  created_at: T1,
  updated_at: T2,
  user_id: 1,
  book_id: 3,
  daily_target: 20,
  is_active: true,
  started_at: T1,
  completed_at: null as string | null,
  review_cap: 20,
  book: bookJson(),
});
/**
 * A day with no review words, which counts its review as completed from the start.
 */
export const todayJson = () => ({
  id: 11,
  created_at: T1,
  updated_at: T2,
  user_id: 1,
  study_plan_id: 7,
  study_date: T1,
  target_count: 12,
  completed_count: 0,
  mistake_count: 0,
  is_completed: false,
  study_duration: 0,
  correct_rate: 0,
  word_ids: [5, 6, 7],
  current_word_id: 0,
  review_word_ids: [] as number[],
  review_count: 0,
  review_completed_count: 0,
  review_mistake_count: 0,
  review_current_word_id: 0,
  is_review_completed: true,
});
/**
 * 40 learned of the 120 words in bookJson is 33.3 percent, given here as the whole number 33.
 */
export const progressJson = () => ({
  id: 2,
  created_at: T1,
  updated_at: T2,
  user_id: 1,
  book_id: 3,
  study_plan_id: 7,
  total_learned: 40,
  completion_rate: 33,
});
/**
 * The nested translation and phrase repeat the word's own id, 42, which mistakeJson refers to as
 * well.
 */
export const wordJson = () => ({
  word_id: 42,
  word: 'go',
  difficulty_level: 3,
  british_ipa: 'ɡəʊ',
  american_ipa: 'ɡoʊ',
  out_image_id: '',
  translations: [{ translation_id: 1, word_id: 42, translation: '去；走', word_type: 'v.', created_at: T1 }],
  phrases: [{ phrase_id: 1, phrase: 'go on', translation: '继续', created_at: T1, word_id: 42 }],
  word_books: [bookJson()],
  created_at: T1,
  updated_at: T2,
});
export const mistakeJson = () => ({
  id: 5,
  created_at: T1,
  updated_at: T2,
  user_id: 1,
  word_id: 42,
  study_plan_id: 7,
  mistake_count: 2,
  last_mistake_time: T2,
  first_mistake_time: T1,
  marked_as_learned: false,
  marked_at: null as string | null,
});
