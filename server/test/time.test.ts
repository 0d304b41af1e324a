import { describe, expect, it } from 'vitest';
import { dayStart, isoTime, localDay } from '../src/time.js';

describe("times in the learning day's zone", () => {
  // [stored instant, zone, as sent]
  it.each([
    ['2024-12-30T23:30:00.000Z', 'Asia/Shanghai', '2024-12-31T07:30:00.000+08:00'],
    ['2024-12-31T16:00:00.000Z', 'Asia/Shanghai', '2025-01-01T00:00:00.000+08:00'],
    ['2024-12-30T23:30:00.000Z', 'UTC', '2024-12-30T23:30:00.000+00:00'],
    ['2024-01-15T12:00:00.123Z', 'America/New_York', '2024-01-15T07:00:00.123-05:00'],
    ['2024-07-15T12:00:00.000Z', 'America/New_York', '2024-07-15T08:00:00.000-04:00'],
    ['2024-12-30T20:00:00.000Z', 'Asia/Kolkata', '2024-12-31T01:30:00.000+05:30'],
    ['2024-03-31T00:59:59.999Z', 'Europe/Berlin', '2024-03-31T01:59:59.999+01:00'],
    ['2024-03-31T01:00:00.000Z', 'Europe/Berlin', '2024-03-31T03:00:00.000+02:00'],
    ['2024-06-01T00:00:00.000Z', 'Pacific/Chatham', '2024-06-01T12:45:00.000+12:45'],
    // Local mean time, an offset in seconds: written in UTC rather than shifted.
    ['1890-06-01T00:00:00.000Z', 'Asia/Shanghai', '1890-06-01T00:00:00.000+00:00'],
  ])('%s in %s is sent as %s', (stored, zone, sent) => {
    expect(isoTime(stored, zone)).toBe(sent);
    // PostgreSQL hands a Date, SQLite the text: the same answer, and still the same instant.
    expect(isoTime(new Date(stored), zone)).toBe(sent);
    expect(Date.parse(sent)).toBe(Date.parse(stored));
  });

  it('leaves an absent time absent', () => {
    expect([isoTime(null, 'Asia/Shanghai'), isoTime(undefined, 'UTC')]).toEqual([null, null]);
  });

  // [instant, zone, learning day, the instant that day began]
  it.each([
    ['2024-12-30T23:30:00Z', 'Asia/Shanghai', '2024-12-31', '2024-12-30T16:00:00.000Z'],
    ['2024-12-30T15:59:59Z', 'Asia/Shanghai', '2024-12-30', '2024-12-29T16:00:00.000Z'],
    ['2024-03-31T12:00:00Z', 'Europe/Berlin', '2024-03-31', '2024-03-30T23:00:00.000Z'],
    // A day without a midnight: it begins at the first hour after the gap.
    ['2018-11-04T12:00:00Z', 'America/Sao_Paulo', '2018-11-04', '2018-11-04T03:00:00.000Z'],
  ])('%s in %s is on %s, which began at %s', (instant, zone, day, began) => {
    expect(localDay(new Date(instant), zone)).toBe(day);
    expect(dayStart(day, zone).toISOString()).toBe(began);
  });
});
