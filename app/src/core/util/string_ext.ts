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
};
