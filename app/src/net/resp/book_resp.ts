import { asMap, isoText, reqInt, reqStr, reqTime, type JsonMap } from './json_read.js';

interface BookFields {
  bookId: number;
  bookName: string;
  description: string;
  level: string;
  wordCount: number;
  createdAt: Date;
  updatedAt: Date;
}

function readBook(json: unknown): BookFields {
  const o = asMap(json, '词书');
  return {
    bookId: reqInt(o, 'book_id'),
    bookName: reqStr(o, 'book_name'),
    description: reqStr(o, 'description'),
    level: reqStr(o, 'level'),
    wordCount: reqInt(o, 'word_count'),
    createdAt: reqTime(o, 'created_at'),
    updatedAt: reqTime(o, 'updated_at'),
  };
}

function writeBook(b: BookFields): JsonMap {
  return {
    book_id: b.bookId,
    book_name: b.bookName,
    description: b.description,
    level: b.level,
    word_count: b.wordCount,
    created_at: isoText(b.createdAt),
    updated_at: isoText(b.updatedAt),
  };
}

/** The fields and JSON form both book records share. */
abstract class BookRecord implements BookFields {
  readonly bookId!: number;
  readonly bookName!: string;
  readonly description!: string;
  readonly level!: string;
  readonly wordCount!: number;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(f: BookFields) {
    Object.assign(this, f);
  }

  toJson(): JsonMap {
    return writeBook(this);
  }
}

/** One word book. */
export class BookResp extends BookRecord {
  /** Keeps the two book types apart for the type checker. */
  private readonly kind = 'book' as const;

  constructor(f: BookFields) {
    super(f);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BookResp {
    return new BookResp(readBook(json));
  }
}

/** A book a word belongs to (inside a word's detail); same fields as BookResp, a type of its own. */
export class WordBook extends BookRecord {
  private readonly kind = 'word_book' as const;

  constructor(f: BookFields) {
    super(f);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordBook {
    return new WordBook(readBook(json));
  }
}
