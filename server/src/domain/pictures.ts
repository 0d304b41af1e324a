import { emojiForWord, pictureIdOf } from './pictures/matcher.js';

/** The id of a word's banner picture ("/file/<id>"), or null when the word has none. */
export function pictureIdForWord(word: string): string | null {
  const e = emojiForWord(word);
  return e ? pictureIdOf(e) : null;
}
