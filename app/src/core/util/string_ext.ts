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

  /** Base64 to bytes; a data-URL prefix (anything up to the last comma) is skipped. */
  b64ToUint8List(text: string): Uint8Array {
    const comma = text.lastIndexOf(',');
    const b64 = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  },
};
