/*
 * Builds a word's full record from JSON, with its translations, phrases and books as nested
 * records, and writes it back. `WordDetail.fromJson` hands each list to the element's own
 * `fromJson`, and the constructor then copies and freezes the lists. Ids, the word and times are
 * required; the lists, pronunciations, image id and difficulty have defaults.
 */
import { WordBook } from './book_resp.js';
import { asMap, isoText, optInt, optList, optStr, reqInt, reqStr, reqTime, type JsonMap } from './json_read.js';

/** One Chinese meaning of a word. */
export class Translation {
  constructor(
    readonly translationId: number,
    readonly wordId: number,
    readonly translation: string,
    readonly wordType: string,
    readonly createdAt: Date,
  ) {
    // The freeze is shallow: fields can't be reassigned, but the `Date` can still be changed
    // through its setters.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Translation {
    const o = asMap(json, '释义');
    return new Translation(
      reqInt(o, 'translation_id'),
      reqInt(o, 'word_id'),
      reqStr(o, 'translation'),
      reqStr(o, 'word_type'),
      reqTime(o, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      translation_id: this.translationId,
      word_id: this.wordId,
      translation: this.translation,
      word_type: this.wordType,
      created_at: isoText(this.createdAt),
    };
  }
}

/** One phrase with the word. */
export class Phrase {
  constructor(
    readonly phraseId: number,
    readonly phrase: string,
    readonly translation: string,
    readonly createdAt: Date,
    readonly wordId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Phrase {
    const o = asMap(json, '词组');
    // The word id comes last here but second in `Translation`; both ids are numbers, so a mix-up
    // would compile.
    return new Phrase(
      reqInt(o, 'phrase_id'),
      reqStr(o, 'phrase'),
      reqStr(o, 'translation'),
      reqTime(o, 'created_at'),
      reqInt(o, 'word_id'),
    );
  }

  toJson(): JsonMap {
    return {
      phrase_id: this.phraseId,
      phrase: this.phrase,
      translation: this.translation,
      created_at: isoText(this.createdAt),
      word_id: this.wordId,
    };
  }
}

/**
 * Named fields for the constructor, so that its many texts and lists can't be swapped by position.
 */
interface WordDetailFields {
  wordId: number;
  word: string;
  difficultyLevel: number;
  britishIpa: string;
  americanIpa: string;
  outImageId: string;
  translations: readonly Translation[];
  phrases: readonly Phrase[];
  wordBooks: readonly WordBook[];
  createdAt: Date;
  updatedAt: Date;
}

/** One word with everything its card shows. */
export class WordDetail implements WordDetailFields {
  /**
   * The `!` is needed because the compiler can't see that `Object.assign` in the constructor sets
   * these fields.
   */
  readonly wordId!: number;
  readonly word!: string;
  readonly difficultyLevel!: number;
  readonly britishIpa!: string;
  readonly americanIpa!: string;
  readonly outImageId!: string;
  readonly translations!: readonly Translation[];
  readonly phrases!: readonly Phrase[];
  readonly wordBooks!: readonly WordBook[];
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(f: WordDetailFields) {
    // The later source wins, so the frozen copies replace the lists taken from `f`. Copying first
    // leaves the caller's arrays unfrozen and keeps later changes to them out of this record.
    Object.assign(this, f, {
      translations: Object.freeze([...f.translations]),
      phrases: Object.freeze([...f.phrases]),
      wordBooks: Object.freeze([...f.wordBooks]),
    });
    // Must come last: assigning to an already frozen object would throw.
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordDetail {
    const o = asMap(json, '单词');
    // An absent or null list becomes empty, but one bad element in a list throws and makes the
    // whole word unreadable.
    return new WordDetail({
      wordId: reqInt(o, 'word_id'),
      word: reqStr(o, 'word'),
      difficultyLevel: optInt(o, 'difficulty_level', 0),
      britishIpa: optStr(o, 'british_ipa', ''),
      americanIpa: optStr(o, 'american_ipa', ''),
      outImageId: optStr(o, 'out_image_id', ''),
      translations: optList(o, 'translations', Translation.fromJson),
      phrases: optList(o, 'phrases', Phrase.fromJson),
      wordBooks: optList(o, 'word_books', WordBook.fromJson),
      createdAt: reqTime(o, 'created_at'),
      updatedAt: reqTime(o, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    // Defaults are written out as values: a word that came without "phrases" and
    // "difficulty_level" leaves with an empty list and 0, and reads back the same.
    return {
      word_id: this.wordId,
      word: this.word,
      difficulty_level: this.difficultyLevel,
      british_ipa: this.britishIpa,
      american_ipa: this.americanIpa,
      out_image_id: this.outImageId,
      translations: this.translations.map((t) => t.toJson()),
      phrases: this.phrases.map((p) => p.toJson()),
      word_books: this.wordBooks.map((b) => b.toJson()),
      created_at: isoText(this.createdAt),
      updated_at: isoText(this.updatedAt),
    };
  }
}
