const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Time formatting by fixed patterns, in local time. */
export const TimeExt = {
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
