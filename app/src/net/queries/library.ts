/** The screens' endpoints over the word stock: the book catalogue, words, mistakes, questions, endless words and the review week. */
import { ApiPath } from '../api.js';
import { anything, getQuery, needData, postQuery, type Answer } from '../query.js';
import { BookResp } from '../resp/book_resp.js';
import { isJsonMap, reqInt } from '../resp/json_read.js';
import { MistakeWithWordResp } from '../resp/mistake_resp.js';
import { QuestionAndOptionsResp } from '../resp/question_and_options_resp.js';
import { ReviewWeekResp } from '../resp/review_week_resp.js';
import { WordDetail } from '../resp/word_detail_resp.js';

/** The member list of a page, each item read; null when the answer holds no list. */
const listOf =
  <T>(member: string, read: (json: unknown) => T) =>
  (d: unknown): T[] | null => {
    const list = isJsonMap(d) ? d[member] : undefined;
    return Array.isArray(list) ? list.map(read) : null;
  };

export const LibraryApi = {
  /** One page of the catalogue; an empty page ends it. */
  books: (page: number, pageSize: number): Promise<Answer<BookResp[] | null>> =>
    getQuery(ApiPath.learn.bookAll, listOf('books', BookResp.fromJson), { page, page_size: pageSize }),

  /** One page of the mistake book, newest first or by most mistakes. */
  mistakes: (page: number, pageSize: number, mostMistake: boolean): Promise<Answer<MistakeWithWordResp[] | null>> =>
    getQuery(ApiPath.learn.mistakes, listOf('records', MistakeWithWordResp.fromJson), {
      page,
      page_size: pageSize,
      most_mistake: mostMistake ? true : undefined,
    }),

  markMistakeLearned: (mistakeId: number): Promise<Answer<unknown>> =>
    postQuery(ApiPath.learn.mistakeMarkLearned, anything, { mistake_id: mistakeId }),

  deleteMistake: (mistakeId: number): Promise<Answer<unknown>> =>
    postQuery(ApiPath.learn.mistakeDelete, anything, { mistake_id: mistakeId }),

  /** A word's card by its id. */
  word: (wordId: number): Promise<Answer<WordDetail>> => getQuery(ApiPath.learn.word, WordDetail.fromJson, { word_id: wordId }),

  /** A word's card by its spelling (the id, when known, goes with it). */
  searchWord: (word: string, wordId?: number): Promise<Answer<WordDetail>> =>
    getQuery(ApiPath.learn.wordSearch, WordDetail.fromJson, { word_id: wordId, word }),

  /** A word's question with its options; a success without one fails. */
  question: (wordId: number, bookId?: number): Promise<Answer<QuestionAndOptionsResp>> =>
    getQuery(ApiPath.learn.wordOptions, (d) => QuestionAndOptionsResp.fromJson(needData(d)), { word_id: wordId, book_id: bookId }),

  /** The next word of endless practice. */
  endlessWord: (): Promise<Answer<number>> => getQuery(ApiPath.learn.endlessWord, (d) => reqInt(isJsonMap(d) ? d : {}, 'word_id')),

  reviewWeek: (): Promise<Answer<ReviewWeekResp>> => getQuery(ApiPath.learn.reviewWeek, ReviewWeekResp.fromJson),
};
