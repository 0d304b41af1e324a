const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Time formatting by fixed patterns, in local time. */
export const TimeExt = {
  /**
   * Formats by a date pattern (yyyy, yy, MM, dd, HH, mm, ss; other characters as they are). With
   * `writtenOffset` (minutes east of UTC) the fields are those of that zone: a time parsed from a text
   * with a zone is shown as it was written, not converted to the watch's zone.
   */
  format(date: Date, pattern: string, writtenOffset: number | null = null): string {
    const w = writtenOffset === null ? null : new Date(date.getTime() + writtenOffset * 60_000);
    const f = w
      ? {
          y: w.getUTCFullYear(),
          M: w.getUTCMonth() + 1,
          d: w.getUTCDate(),
          H: w.getUTCHours(),
          m: w.getUTCMinutes(),
          s: w.getUTCSeconds(),
        }
      : {
          y: date.getFullYear(),
          M: date.getMonth() + 1,
          d: date.getDate(),
          H: date.getHours(),
          m: date.getMinutes(),
          s: date.getSeconds(),
        };
    return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss/g, (t) => {
      switch (t) {
        case 'yyyy':
          return String(f.y).padStart(4, '0');
        case 'yy':
          return two(f.y % 100);
        case 'MM':
          return two(f.M);
        case 'dd':
          return two(f.d);
        case 'HH':
          return two(f.H);
        case 'mm':
          return two(f.m);
        default:
          return two(f.s);
      }
    });
  },

  /** "HH:mm", 24-hour (09:05). */
  formatHm(date: Date): string {
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  },

  /** "yyyy-MM-dd". */
  formatYmd(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  },

  /** "yyyy-MM-dd HH:mm". */
  formatYmdHm(date: Date): string {
    return `${TimeExt.formatYmd(date)} ${TimeExt.formatHm(date)}`;
  },
};
