/** The word books live in the lexicon module, which the request path shares with the import. */
export { BOOKS, bookBit, bookMaskOfTags, type BookDef } from '../lexicon.js';
