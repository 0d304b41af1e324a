/*
 * Holds the four optional texts of a profile and derives what the screens ask of them. Reading is
 * lenient per field but not for the whole: a number in "phone" leaves that field undefined, while
 * a body that is not an object throws.
 */
import { asMap, looseStr } from './json_read.js';

/** The user's profile, as the server sends it and the cache keeps it. */
export class MyProfileResp {
  constructor(
    readonly username?: string,
    readonly nickname?: string,
    readonly email?: string,
    readonly phone?: string,
  ) {}

  static empty(): MyProfileResp {
    return new MyProfileResp();
  }

  static fromJson(json: unknown): MyProfileResp {
    const o = asMap(json, '用户信息');
    return new MyProfileResp(looseStr(o, 'username'), looseStr(o, 'nickname'), looseStr(o, 'email'), looseStr(o, 'phone'));
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    // Absent fields get no key, so reading the output back leaves them undefined again.
    if (this.username !== undefined) out.username = this.username;
    if (this.nickname !== undefined) out.nickname = this.nickname;
    if (this.email !== undefined) out.email = this.email;
    if (this.phone !== undefined) out.phone = this.phone;
    return out;
  }
}

export const MyProfileRespExtension = {
  isBindPhone(p: MyProfileResp): boolean {
    return !!p.phone;
  },
  isBindEmail(p: MyProfileResp): boolean {
    return !!p.email;
  },
  displayName(p: MyProfileResp): string {
    // An empty nickname is skipped too, so the username shows in its place.
    if (p.nickname) return p.nickname;
    if (p.username) return p.username;
    return '未设置昵称';
  },
};
