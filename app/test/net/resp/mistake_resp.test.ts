/*
 * Checks how mistake records, alone and paired with their word, are decoded from the server's JSON
 * and encoded again, and which day a mistake is shown under. Each case changes a key of a shared
 * fixture and decodes the result. The process runs in a zone ahead of UTC, so that code using the
 * local day instead of the written one gives a different date and fails.
 */
import { describe, expect, it } from 'vitest';
import { TimeExt } from '../../../src/core/util/time_ext.js';
import { MistakeResp, MistakeWithWordResp } from '../../../src/net/resp/mistake_resp.js';
import { mistakeJson, wordJson } from '../../support/records.js';

// East of UTC: 23:30 UTC on 31 December is already 1 January here.
process.env.TZ = 'Asia/Tokyo';

describe('MistakeResp', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a full record', {}, null],
    ['"marked_at" null', { marked_at: null }, null],
    ['"marked_at" absent', { marked_at: undefined }, null],
    ['"marked_at" a time', { marked_at: '2024-06-01T10:00:00Z' }, '2024-06-01T10:00:00.000Z'],
  ])('%s decodes', (_name, over, markedAt) => {
    // The trip through JSON text drops keys holding undefined, so the "absent" row really lacks
    // marked_at, while the null row keeps it.
    const m = MistakeResp.fromJson(JSON.parse(JSON.stringify({ ...mistakeJson(), ...over })));
    expect(m.markedAt?.toISOString() ?? null).toBe(markedAt);
    const json = m.toJson();
    // Comparing arrays checks the order of the keys too, and that marked_at is written even when
    // it is null.
    expect(Object.keys(json)).toEqual([
      'id',
      'created_at',
      'updated_at',
      'user_id',
      'word_id',
      'study_plan_id',
      'mistake_count',
      'last_mistake_time',
      'first_mistake_time',
      'marked_as_learned',
      'marked_at',
    ]);
    expect(json.marked_at).toBe(markedAt);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"id" missing', { id: undefined }],
    ['"mistake_count" a real', { mistake_count: 1.5 }],
    ['"marked_as_learned" a number', { marked_as_learned: 0 }],
    ['"last_mistake_time" not a time', { last_mistake_time: 'yesterday' }],
    ['"first_mistake_time" null', { first_mistake_time: null }],
    ['"marked_at" a number', { marked_at: 5 }],
  ])('%s does not decode', (_name, over) => {
    expect(() => MistakeResp.fromJson(JSON.parse(JSON.stringify({ ...mistakeJson(), ...over })))).toThrow();
  });

  it.each<[string, unknown]>([
    ['no word', { mistake: mistakeJson() }],
    ['no mistake', { word: wordJson() }],
    ['a word without its text', { mistake: mistakeJson(), word: { ...wordJson(), word: null } }],
  ])('an entry with %s does not decode', (_name, json) => {
    expect(() => MistakeWithWordResp.fromJson(json)).toThrow();
  });

  it('an entry encodes back to what it was read from', () => {
    const e = MistakeWithWordResp.fromJson({ mistake: mistakeJson(), word: wordJson() });
    expect(MistakeWithWordResp.fromJson(e.toJson()).toJson()).toEqual(e.toJson());
  });
});

describe('the last mistake date', () => {
  const dated = (t: string) => MistakeResp.fromJson({ ...mistakeJson(), last_mistake_time: t });
  // The moment alone has lost the zone it was written in, so the offset kept beside it is passed
  // to the formatter.
  const shown = (m: MistakeResp) => TimeExt.format(m.lastMistakeTime, 'yy/MM/dd', m.lastMistakeTimeOffset);

  it('is the day written in the text, not the local day', () => {
    const m = dated('2024-12-31T23:30:00Z');
    // Proves that the zone setting took effect: 23:30 UTC is 08:30 on 1 January in Tokyo, while
    // the text says 31 December.
    expect(m.lastMistakeTime.getDate()).toBe(1);
    expect(shown(m)).toBe('24/12/31');
  });

  // In the third row 23:30 at -05:00 is already 13:30 on 1 January in Tokyo, yet the 31st is
  // shown. A time without an offset shows the date as written.
  it.each([
    ['2024-03-05T08:00:00+08:00', '24/03/05'],
    // The server writes its learning day's zone: a morning mistake in Shanghai is that day's, not the UTC day before.
    ['2024-12-31T07:30:00.000+08:00', '24/12/31'],
    ['2024-12-31T23:30:00-05:00', '24/12/31'],
    ['2024-03-05T02:00:00', '24/03/05'],
  ])('%s shows %s', (t, out) => expect(shown(dated(t))).toBe(out));
});
