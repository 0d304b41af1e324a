/** The word books: the dictionary's tags, with ids that never change between imports. */
export interface BookDef {
  id: number;
  /** The tag in the dictionary's "tag" field. */
  code: string;
  name: string;
  description: string;
  level: string;
}

export const BOOKS: readonly BookDef[] = [
  { id: 1, code: 'zk', name: '中考', description: '初中英语课程标准词汇，中考必备', level: '初中' },
  { id: 2, code: 'gk', name: '高考', description: '高中英语课程标准词汇，高考必备', level: '高中' },
  { id: 3, code: 'cet4', name: '大学英语四级', description: '大学英语四级考试（CET-4）词汇', level: '大学' },
  { id: 4, code: 'cet6', name: '大学英语六级', description: '大学英语六级考试（CET-6）词汇', level: '大学' },
  { id: 5, code: 'ky', name: '考研', description: '全国硕士研究生招生考试英语词汇', level: '考研' },
  { id: 6, code: 'ielts', name: '雅思', description: '雅思考试（IELTS）词汇', level: '出国' },
  { id: 7, code: 'toefl', name: '托福', description: '托福考试（TOEFL）词汇', level: '出国' },
  { id: 8, code: 'gre', name: 'GRE', description: '美国研究生入学考试（GRE）词汇', level: '出国' },
];

/** Bit of a book in a word's book mask. */
export const bookBit = (position: number): number => 1 << position;

/** The books a tag field names, as a mask. */
export function bookMaskOfTags(tags: string): number {
  if (!tags) return 0;
  let mask = 0;
  for (const t of tags.split(/\s+/)) {
    const i = BOOKS.findIndex((b) => b.code === t);
    if (i >= 0) mask |= bookBit(i);
  }
  return mask;
}
