import { JsonFormatError, asMap, parseIsoTime } from './resp/json_read.js';

export enum TokenType {
  accessToken = 0,
  refreshToken = 1,
}

/** A stored bearer token with its kind and expiry. */
export class Token {
  constructor(
    readonly type: TokenType,
    readonly expiresAt: Date,
    readonly value: string,
  ) {}

  toJson(): { type: number; expiresAt: string; value: string } {
    return { type: this.type, expiresAt: this.expiresAt.toISOString(), value: this.value };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(json: unknown): Token {
    const o = asMap(json, 'token');
    const type = o.type;
    if (type !== TokenType.accessToken && type !== TokenType.refreshToken) throw new JsonFormatError('token: bad "type"');
    const expiresAt = parseIsoTime(o.expiresAt);
    if (!expiresAt) throw new JsonFormatError('token: bad "expiresAt"');
    if (typeof o.value !== 'string') throw new JsonFormatError('token: bad "value"');
    return new Token(type, expiresAt, o.value);
  }

  /** Throws on damaged text: the caller decides what a damaged token means. */
  static fromJsonString(text: string): Token {
    return Token.fromJson(JSON.parse(text));
  }
}

/** The in-memory token state, one per process. */
export const TokenConfig = {
  accessToken: '',
  refreshToken: '',
  accessTokenExpiresAt: null as Date | null,
  refreshTokenExpiresAt: null as Date | null,
  isRefreshing: false,
  /** Tests inject a clock here. */
  now: (): number => Date.now(),

  get isAccessTokenExpired(): boolean {
    return !this.accessTokenExpiresAt || this.accessTokenExpiresAt.getTime() < this.now();
  },

  get isRefreshTokenExpired(): boolean {
    return !this.refreshTokenExpiresAt || this.refreshTokenExpiresAt.getTime() < this.now();
  },

  /** A usable refresh token and no refresh under way; also the login state at start-up. */
  get isNeedCheckExpired(): boolean {
    if (this.isRefreshing) return false;
    if (!this.refreshToken) return false;
    if (!this.refreshTokenExpiresAt) return false;
    return this.refreshTokenExpiresAt.getTime() >= this.now();
  },

  /** Sign-in: both values and expiries at once. */
  setBoth(access: Token, refresh: Token): void {
    this.accessToken = access.value;
    this.accessTokenExpiresAt = access.expiresAt;
    this.refreshToken = refresh.value;
    this.refreshTokenExpiresAt = refresh.expiresAt;
  },

  /** Tests only. */
  reset(): void {
    this.accessToken = '';
    this.refreshToken = '';
    this.accessTokenExpiresAt = null;
    this.refreshTokenExpiresAt = null;
    this.isRefreshing = false;
    this.now = () => Date.now();
  },
};
