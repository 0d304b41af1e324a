import type { BookResp } from '../../net/resp/book_resp.js';
import type { TodayLearnPlanResp } from '../../net/resp/today_learn_plan_resp.js';
import type { WordDetail } from '../../net/resp/word_detail_resp.js';
import type { InfoPageArg } from './info_page_arg.js';
import { RoutePaths, type RoutePath } from './route_paths.js';

export interface BookListArgs {
  current_book?: BookResp;
}
export interface SetActiveBookArgs {
  select_book: BookResp;
}
/** Today's plan; without it the learn screen runs endless practice. */
export interface LearnArgs {
  today_learn_plan?: TodayLearnPlanResp;
}
/** Read in this order: a decoded word, else a name to look up, else an id. */
export interface WordDetailArgs {
  word_detail?: WordDetail;
  word_name?: string;
  word_id?: number;
}
/** The contacts that must be bound ("email", "phone"); without it the notice only advises. */
export type BindNoticeArgs = readonly string[];

/** The argument type of each path, declared once; `undefined` where a route may open without one. */
export interface RouteArgs {
  [RoutePaths.home]: undefined;
  [RoutePaths.start]: undefined;
  [RoutePaths.auth]: undefined;
  [RoutePaths.books]: BookListArgs | undefined;
  [RoutePaths.setActiveBook]: SetActiveBookArgs;
  [RoutePaths.learn]: LearnArgs | undefined;
  [RoutePaths.more]: undefined;
  [RoutePaths.about]: undefined;
  [RoutePaths.my]: undefined;
  [RoutePaths.dictionary]: undefined;
  [RoutePaths.wordDetail]: WordDetailArgs;
  [RoutePaths.mistakeList]: undefined;
  [RoutePaths.updatePassword]: undefined;
  [RoutePaths.appUpdate]: undefined;
  [RoutePaths.forgetPassword]: undefined;
  [RoutePaths.bindAndSafety]: undefined;
  [RoutePaths.endlessPractice]: undefined;
  [RoutePaths.setting]: undefined;
  [RoutePaths.currentBook]: undefined;
  [RoutePaths.bindNotice]: BindNoticeArgs | undefined;
  [RoutePaths.info]: InfoPageArg;
}

/** Fails to compile when a path has no argument type. */
export type EveryPathHasArgs = { [P in RoutePath]: RouteArgs[P] };

/** The argument list of a navigation to P: optional where the route may open without one. */
export type NavArgs<P extends RoutePath> = undefined extends RouteArgs[P] ? [args?: RouteArgs[P]] : [args: RouteArgs[P]];
