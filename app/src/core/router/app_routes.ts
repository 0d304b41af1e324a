/*
 * Builds the argument records of the shared navigations and hands them straight to the navigator,
 * keeping no state. Methods that push return a promise for the value the opened route is closed
 * with. It also resolves with undefined when the path is refused or its code fails to load.
 */
import type { BookResp } from '../../net/resp/book_resp.js';
import type { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';
import type { InfoPageArg } from './info_page_arg.js';
import { navigator } from './navigator.js';
import { RoutePaths } from './route_paths.js';

export { InfoPageArg, InfoPageType } from './info_page_arg.js';

/** The shared navigations that carry arguments. Records are passed as they are, never copied. */
export class CommonRoutes {
  /**
   * Promises still pending for the removed routes resolve with undefined.
   */
  toOffAllHome(): void {
    navigator.offAll(RoutePaths.home);
  }

  toLearn(plan: TodayLearnPlanResp): Promise<unknown> {
    return navigator.push(RoutePaths.learn, { today_learn_plan: plan });
  }

  /**
   * Same route as toLearn, but its controller gets undefined arguments instead of a plan.
   */
  toEndlessLearn(): Promise<unknown> {
    return navigator.push(RoutePaths.learn);
  }

  /**
   * A null book becomes undefined; the record itself is still passed.
   */
  toBookList(currentBook?: BookResp | null): Promise<unknown> {
    return navigator.push(RoutePaths.books, { current_book: currentBook ?? undefined });
  }

  toSetActiveBook(book: BookResp): Promise<unknown> {
    return navigator.push(RoutePaths.setActiveBook, { select_book: book });
  }

  toWordDetailByWordId(wordId: number): Promise<unknown> {
    return navigator.push(RoutePaths.wordDetail, { word_id: wordId });
  }

  toWordDetailByWordName(name: string): Promise<unknown> {
    return navigator.push(RoutePaths.wordDetail, { word_name: name });
  }

  toInfo(arg: InfoPageArg): Promise<unknown> {
    return navigator.push(RoutePaths.info, arg);
  }
}

export const AppRoutes = {
  common: new CommonRoutes(),
};
