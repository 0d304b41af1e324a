/** Every route path of the app, in table order; the only place a path is written. */
export const RoutePaths = {
  home: '/home',
  start: '/start',
  auth: '/auth',
  books: '/books',
  setActiveBook: '/books/set-active',
  learn: '/learn',
  more: '/more',
  about: '/about',
  my: '/my',
  dictionary: '/dictionary',
  wordDetail: '/word-detail',
  mistakeList: '/mistake-list',
  updatePassword: '/update-password',
  appUpdate: '/app-update',
  forgetPassword: '/forget-password',
  bindAndSafety: '/bind-and-safety',
  endlessPractice: '/endless-practice',
  setting: '/setting',
  currentBook: '/current-book',
  bindNotice: '/bind-notice',
  info: '/info',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];
