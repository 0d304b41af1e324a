/** The backend paths, relative to the API base URL. */
export const ApiPath = {
  auth: {
    login: '/api/v1/auth/login',
    register: '/api/v1/auth/register',
    checkUserExist: '/api/v1/auth/check-user-exist',
    refresh: '/api/v1/auth/refresh',
    logout: '/api/v1/auth/logout',
    captcha: '/api/v1/auth/captcha',
    availableForgetPasswordWay: '/api/v1/auth/available-forget-password-way',
    forgotPasswordSendPhone: '/api/v1/auth/forgot-password/send-phone',
    forgotPasswordSendEmail: '/api/v1/auth/forgot-password/send-email',
    forgotPasswordSendUsername: '/api/v1/auth/forgot-password/send-username',
    forgotPasswordVerifyPhone: '/api/v1/auth/forgot-password/verify/phone',
    forgotPasswordVerifyEmail: '/api/v1/auth/forgot-password/verify/email',
    forgotPasswordVerifyUsername: '/api/v1/auth/forgot-password/verify/username',
  },
  user: {
    me: '/api/v1/users/me',
    updatePassword: '/api/v1/users/update-password',
    updatePhoneSendVcode: '/api/v1/users/update-phone/send-vcode',
    updatePhoneVerifyVcode: '/api/v1/users/update-phone/verify-vcode',
    updateEmailSendVcode: '/api/v1/users/update-email/send-vcode',
    updateEmailVerifyVcode: '/api/v1/users/update-email/verify-vcode',
  },
  learn: {
    planActive: '/api/v1/learn/plan/active',
    dailyRecord: '/api/v1/learn/daily/record',
    progressActive: '/api/v1/learn/progress-active',
    planCreate: '/api/v1/learn/plan/create',
    planUpdateDailyCount: '/api/v1/learn/plan/update-daily-count',
    wordOptions: '/api/v1/learn/word/options',
    endlessWord: '/api/v1/learn/word/endless-word',
    wordMark: '/api/v1/learn/word/mark',
    wordVoice: '/api/v1/learn/word/voice',
    word: '/api/v1/learn/word',
    wordSearch: '/api/v1/learn/word/search',
    mistakes: '/api/v1/learn/mistakes',
    mistakeMarkLearned: '/api/v1/learn/mistake/mark-learned',
    mistakeDelete: '/api/v1/learn/mistake/delete',
    bookAll: '/api/v1/learn/book/all',
    planUpdateReviewCap: '/api/v1/learn/plan/update-review-cap',
    reviewWeek: '/api/v1/learn/review/week',
  },
  common: {
    appVersion: '/api/v1/public/app-version',
    personalInfoBindConfig: '/api/v1/public/personal-info-bind-config',
  },
} as const;

/** Paths that never carry the bearer token; a path is listed when it contains one of these. */
export const AUTH_WHITE_LIST: readonly string[] = [
  ApiPath.auth.login,
  ApiPath.auth.register,
  ApiPath.auth.refresh,
  ApiPath.auth.checkUserExist,
];

/**
 * The request interceptor asks this before adding the Authorization header; the refresh check and
 * the device headers apply to listed paths too. It is a substring test, so a listed path still
 * matches inside a longer address or with a query behind it: "/api/v1/auth/login?x=1" gives true.
 * "/api/v1/auth/logout" contains none of the four entries and gives false, so sign-out carries the
 * token when there is one. The forgot-password paths aren't listed either. A new path that merely
 * begins with a listed one, such as "/api/v1/auth/login-history", would match and go out without
 * the token.
 */
export const isWhiteListed = (path: string): boolean => AUTH_WHITE_LIST.some((p) => path.includes(p));
