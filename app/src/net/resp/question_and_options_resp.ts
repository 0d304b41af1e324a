import { JsonFormatError, asMap, reqInt, reqMap, reqStr, type JsonMap } from './json_read.js';
import { WordDetail } from './word_detail_resp.js';

/** One answer option: a word and its Chinese translation. */
export class Right {
  constructor(
    readonly wordId: number,
    readonly word: string,
    readonly translation: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Right {
    const o = asMap(json, '选项');
    return new Right(reqInt(o, 'word_id'), reqStr(o, 'word'), reqStr(o, 'translation'));
  }

  toJson(): JsonMap {
    return { word_id: this.wordId, word: this.word, translation: this.translation };
  }
}

/** A question: the word asked with its right translation, its full detail, and the wrong options. */
export class QuestionAndOptionsResp {
  constructor(
    readonly right: Right,
    readonly rightDetail: WordDetail,
    readonly wrong: readonly Right[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuestionAndOptionsResp {
    const o = asMap(json, '题目');
    const wrong = o.wrong;
    if (!Array.isArray(wrong)) throw new JsonFormatError('数据格式错误: "wrong" 应为列表');
    return new QuestionAndOptionsResp(
      Right.fromJson(reqMap(o, 'right')),
      WordDetail.fromJson(reqMap(o, 'right_detail')),
      Object.freeze(wrong.map(Right.fromJson)),
    );
  }

  toJson(): JsonMap {
    return { right: this.right.toJson(), right_detail: this.rightDetail.toJson(), wrong: this.wrong.map((w) => w.toJson()) };
  }
}

/** How a question was finished. */
export enum QuestionType {
  /** Skipped; the server counts it as learned correctly. */
  pass = 'pass',
  right = 'right',
  wrong = 'wrong',
}

export const QuestionTypeExtension = {
  /** The server's "mark_type" of each kind. */
  markType(t: QuestionType): number {
    switch (t) {
      case QuestionType.pass:
        return 0;
      case QuestionType.right:
        return 1;
      case QuestionType.wrong:
        return 2;
    }
  },
};
