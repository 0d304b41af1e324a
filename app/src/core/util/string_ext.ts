/** Text helpers shared by the screens. */
export const StringExt = {
  /**
   * At most `max` UTF-16 units: a longer text keeps its first `max` − 1 units and ends in "…",
   * so the result is exactly `max` units long.
   */
  limitLengthByEllipsis(text: string, max: number): string {
    if (text.length <= max) return text;
    return text.slice(0, Math.max(0, max - 1)) + '…';
  },

  /** A bound e-mail address as screens show it: "a***b@example.com" (the server masks it alike). */
  maskEmail(email: string): string {
    const at = email.lastIndexOf('@');
    if (at < 1) return '***';
    const local = email.slice(0, at);
    const shown = local.length > 2 ? `${local[0]}***${local[local.length - 1]}` : `${local[0]}***`;
    return `${shown}@${email.slice(at + 1)}`;
  },

  /** A bound phone number as screens show it: "138****5678". */
  maskPhone(phone: string): string {
    return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
  },
};
