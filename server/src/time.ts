// Times in the learning day's zone: the day an instant falls on, where a day begins, and how a
// time is written in an answer (ISO 8601 with the zone's offset, so the app shows the local day).

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's clock at the instant; the format wallClock makes always yields these six parts. */
type WallClock = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;

function wallClock(d: Date, timeZone: string): WallClock {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const out: Record<string, number> = {};
  for (const p of format.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out as WallClock;
}

/** Minutes the zone's clock is ahead of UTC at the instant. */
export function offsetMinutes(d: Date, timeZone: string): number {
  const w = wallClock(d, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return (asUtc - Math.floor(d.getTime() / 1000) * 1000) / 60_000;
}

/** The learning day of an instant in the time zone, as YYYY-MM-DD. */
export function localDay(d: Date, timeZone: string): string {
  const w = wallClock(d, timeZone);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** The instant a day begins in the time zone (midnight, or the first hour after a gap). */
export function dayStart(day: string, timeZone: string): Date {
  const [y = NaN, m = NaN, dd = NaN] = day.split('-').map(Number);
  const wanted = Date.UTC(y, m - 1, dd);
  let t = wanted;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(new Date(t), timeZone);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    t -= asUtc - wanted;
  }
  return new Date(t);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A stored time (a Date from PostgreSQL, ISO text from SQLite) as sent: ISO 8601 with the
 * zone's offset at that instant, "2024-12-31T07:30:00.000+08:00". Stored values stay in UTC.
 */
export function isoTime(v: Date | string, timeZone: string): string;
export function isoTime(v: Date | string | null | undefined, timeZone: string): string | null;
export function isoTime(v: Date | string | null | undefined, timeZone: string): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(v);
  let offset = offsetMinutes(d, timeZone);
  // Old local mean times have offsets in seconds, which ISO 8601 offsets cannot carry: write those in UTC.
  if (!Number.isInteger(offset)) offset = 0;
  const local = new Date(d.getTime() + offset * 60_000).toISOString().slice(0, 23);
  const abs = Math.abs(offset);
  return `${local}${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
