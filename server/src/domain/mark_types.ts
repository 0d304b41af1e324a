/** What the learner did with a question. */
export const MARK_PASS = 0;
export const MARK_RIGHT = 1;
export const MARK_WRONG = 2;
