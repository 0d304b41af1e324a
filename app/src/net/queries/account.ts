/** The account screens' endpoints: sign-in and registration, password recovery, the password, contacts and the released versions. */
import { ApiPath } from '../api.js';
import { anything, getQuery, postQuery, type Answer } from '../query.js';
import { isJsonMap, parseIsoTime } from '../resp/json_read.js';
import { Token, TokenType } from '../token.js';
import type { SignInTokens } from './session.js';

/** The two tokens of a sign-in answer, or null when the answer lacks one. */
export function tokensOf(data: unknown): SignInTokens | null {
  if (!isJsonMap(data)) return null;
  const accessEnd = parseIsoTime(data.access_token_end);
  const refreshEnd = parseIsoTime(data.refresh_token_end);
  const { access_token: access, refresh_token: refresh } = data;
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh || !accessEnd || !refreshEnd) return null;
  return {
    access: new Token(TokenType.accessToken, accessEnd, access),
    refresh: new Token(TokenType.refreshToken, refreshEnd, refresh),
  };
}

/** How a code for a new password is sent or checked: to the bound e-mail or phone, or to whichever the name has bound. */
export type ResetVia = 'email' | 'phone' | 'username';
/** A contact bound through a code. */
export type ContactType = 'email' | 'phone';

const RESET_SEND: Record<ResetVia, string> = {
  email: ApiPath.auth.forgotPasswordSendEmail,
  phone: ApiPath.auth.forgotPasswordSendPhone,
  username: ApiPath.auth.forgotPasswordSendUsername,
};
const RESET_VERIFY: Record<ResetVia, string> = {
  email: ApiPath.auth.forgotPasswordVerifyEmail,
  phone: ApiPath.auth.forgotPasswordVerifyPhone,
  username: ApiPath.auth.forgotPasswordVerifyUsername,
};
const BIND: Record<ContactType, { send: string; verify: string }> = {
  email: { send: ApiPath.user.updateEmailSendVcode, verify: ApiPath.user.updateEmailVerifyVcode },
  phone: { send: ApiPath.user.updatePhoneSendVcode, verify: ApiPath.user.updatePhoneVerifyVcode },
};

export const AccountApi = {
  /** Whether the name has an account; null for a success without the answer. */
  checkUserExist: (username: string): Promise<Answer<boolean | null>> =>
    postQuery(ApiPath.auth.checkUserExist, (d) => (isJsonMap(d) ? d.exists === true : null), { username }),

  /** Both tokens of a new session, or null when the answer lacks one. */
  login: (username: string, password: string): Promise<Answer<SignInTokens | null>> =>
    postQuery(ApiPath.auth.login, tokensOf, { username, password }),

  register: (username: string, password: string): Promise<Answer<unknown>> =>
    postQuery(ApiPath.auth.register, anything, { username, password }),

  /** The ways a password can be reset for the name ("email:…", "phone:…"), or null when the answer has no list. */
  resetWays: (username: string): Promise<Answer<string[] | null>> =>
    getQuery(
      ApiPath.auth.availableForgetPasswordWay,
      (d) => {
        const ways = isJsonMap(d) ? d.ways : undefined;
        return Array.isArray(ways) ? ways.map((w) => String(w)) : null;
      },
      { username },
    ),

  sendResetCode: (via: ResetVia, fields: Record<string, string>): Promise<Answer<unknown>> => postQuery(RESET_SEND[via], anything, fields),

  resetPassword: (via: ResetVia, fields: Record<string, string>): Promise<Answer<unknown>> =>
    postQuery(RESET_VERIFY[via], anything, fields),

  updatePassword: (oldPassword: string, newPassword: string): Promise<Answer<unknown>> =>
    postQuery(ApiPath.user.updatePassword, anything, { old_password: oldPassword, new_password: newPassword }),

  sendBindCode: (type: ContactType, value: string, captcha: string): Promise<Answer<unknown>> =>
    postQuery(BIND[type].send, anything, { vcode: captcha, [type]: value }),

  verifyBindCode: (type: ContactType, value: string, code: string): Promise<Answer<unknown>> =>
    postQuery(BIND[type].verify, anything, { vcode: code, [type]: value }),

  /** The released versions as the server lists them, each still to be read. */
  appVersions: (): Promise<Answer<readonly unknown[]>> =>
    getQuery(ApiPath.common.appVersion, (d) => {
      if (!Array.isArray(d)) throw new Error('版本列表不是数组');
      return d as unknown[];
    }),
};
