/** The id of a word's banner picture ("/file/<id>"), or null when the word has none. */
export function pictureIdForWord(_word: string): string | null {
  return null;
}
