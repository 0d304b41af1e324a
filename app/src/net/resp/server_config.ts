/*
 * Reads four policy flags leniently and writes them back under the same keys, where `mustBind…`
 * stands for "force_bind_…".
 */
import { isJsonMap } from './json_read.js';

/** The server's binding policy; a member that is absent or null counts as false. */
export class ServerConfig {
  constructor(
    readonly canBindEmail: boolean,
    readonly canBindPhone: boolean,
    readonly mustBindEmail: boolean,
    readonly mustBindPhone: boolean,
  ) {}

  static fromJson(json: unknown): ServerConfig {
    // A body that is no object, null included, gives a policy with all four flags false instead of
    // throwing.
    const o = isJsonMap(json) ? json : {};
    // Only a literal true counts: 1 or "true" reads as false.
    return new ServerConfig(o.can_bind_email === true, o.can_bind_phone === true, o.force_bind_email === true, o.force_bind_phone === true);
  }

  toJson(): Record<string, boolean> {
    return {
      can_bind_email: this.canBindEmail,
      can_bind_phone: this.canBindPhone,
      force_bind_email: this.mustBindEmail,
      force_bind_phone: this.mustBindPhone,
    };
  }

  toString(): string {
    return (
      `ServerConfig(canBindEmail: ${this.canBindEmail}, canBindPhone: ${this.canBindPhone}, ` +
      `mustBindEmail: ${this.mustBindEmail}, mustBindPhone: ${this.mustBindPhone})`
    );
  }
}
