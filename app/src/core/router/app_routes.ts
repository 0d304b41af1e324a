import { navigator } from './navigator.js';

/** Which content the policy reader loads. */
export enum InfoPageType {
  terms = 'terms',
}

/** The argument of "/info" and the record the policy reader draws from. */
export class InfoPageArg {
  title?: string;
  content?: string;
  contentTitle?: string;
  type: InfoPageType;

  constructor(init: { title?: string; content?: string; contentTitle?: string; type: InfoPageType }) {
    this.title = init.title;
    this.content = init.content;
    this.contentTitle = init.contentTitle;
    this.type = init.type;
  }
}

/** The shared navigations that carry arguments. Records are passed as they are, never copied. */
export class CommonRoutes {
  toOffAllHome(): void {
    navigator.offAll('/home');
  }

  toLearn(plan: unknown): Promise<unknown> {
    return navigator.push('/learn', { today_learn_plan: plan });
  }

  toEndlessLearn(): Promise<unknown> {
    return navigator.push('/learn');
  }

  toBookList(currentBook?: unknown): Promise<unknown> {
    return navigator.push('/books', { current_book: currentBook ?? undefined });
  }

  toSetActiveBook(book: unknown): Promise<unknown> {
    return navigator.push('/books/set-active', { select_book: book });
  }

  toWordDetailByWordId(wordId: number): Promise<unknown> {
    return navigator.push('/word-detail', { word_id: wordId });
  }

  toWordDetailByWordName(name: string): Promise<unknown> {
    return navigator.push('/word-detail', { word_name: name });
  }

  toInfo(arg: InfoPageArg): Promise<unknown> {
    return navigator.push('/info', arg);
  }
}

export const AppRoutes = {
  common: new CommonRoutes(),
};
