/** The session's endpoints, which the services call: the profile, the binding policy, the captcha and the sign-out. */
import { ApiPath } from '../api.js';
import { anything, getQuery, postBare, type Answer } from '../query.js';
import { isJsonMap } from '../resp/json_read.js';
import { loadStudyRecords } from '../resp/load_study_records.js';
import { MyProfileResp } from '../resp/my_profile_resp.js';
import type { ServerConfig } from '../resp/server_config.js';
import type { Token } from '../token.js';

/** The two tokens of a new session. */
export interface SignInTokens {
  access: Token;
  refresh: Token;
}

export const SessionApi = {
  me: (): Promise<Answer<MyProfileResp>> => getQuery(ApiPath.user.me, MyProfileResp.fromJson),

  bindConfig: (): Promise<Answer<ServerConfig>> =>
    getQuery(ApiPath.common.personalInfoBindConfig, async (d) => (await loadStudyRecords()).ServerConfig.fromJson(d)),

  /** The captcha picture as base64 text (a data URL or bare), or null when the answer has none. */
  captcha: (): Promise<Answer<string | null>> =>
    getQuery(ApiPath.auth.captcha, (d) => (isJsonMap(d) && typeof d.captcha === 'string' ? d.captcha : null)),

  /** Ends the session on the server; the token is given, since the session here may already be gone. */
  logout: (accessToken: string): Promise<Answer<unknown>> =>
    postBare(ApiPath.auth.logout, anything, { Authorization: 'Bearer ' + accessToken }),
};
