// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MARK_KEY_PREFIX, MARK_MAX_AGE_MS, MarkOutbox } from '../../../src/core/service/mark_outbox.js';
import { memoryStore } from '../../../src/platform/key_value_store.js';
import { setupCore } from '../../support/core.js';
import { formField, sendJson, startServer, type LocalServer } from '../../support/local_server.js';

/**
 * A fixed clock, so that the ages of the entries don't depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

let local: LocalServer | null = null;
let outbox: MarkOutbox | null = null;
// The outbox is stopped before its server closes, so it does not go on sending to a closed port.
// The optional calls cover a test that failed before either was created.
afterEach(async () => {
  outbox?.dispose();
  outbox = null;
  await local?.close();
  local = null;
});

/**
 * A higher word id means an older answer: word 3 was given three seconds before NOW and word 1 one
 * second before. `over` is spread last, so it can replace a field with a value of the wrong type.
 */
const mark = (wordId: number, over: Record<string, unknown> = {}) => ({
  recordId: 11,
  wordId,
  markType: 1,
  addDuration: 2,
  answerKey: `key-${wordId}`,
  owner: 'ann',
  at: NOW - wordId * 1000,
  ...over,
});

/** An outbox of "ann" over a store holding `entries`, sending to a server that answers every mark with `status`. */
async function outboxOver(entries: Record<string, unknown>[], status = 200) {
  local = await startServer((_req, res) =>
    sendJson(res, status, status === 200 ? { code: 200, data: null } : { code: status, error: `拒绝 ${status}` }),
  );
  // An entry whose answer key is not a string still needs a store key, so it gets one from its
  // position.
  const keyOf = (e: Record<string, unknown>, i: number) => (typeof e.answerKey === 'string' ? e.answerKey : `entry-${i}`);
  // The entries are in the store before setupCore opens it, because the outbox reads them through
  // that storage.
  const kv = memoryStore(Object.fromEntries(entries.map((e, i) => [`global_${MARK_KEY_PREFIX}${keyOf(e, i)}`, JSON.stringify(e)])));
  const { storage } = await setupCore({ baseUrl: local.url, store: kv });
  outbox = new MarkOutbox(storage, () => 'ann');
  // Set before the first flush, which is where the age limit is applied.
  outbox.now = () => NOW;
  return { outbox, storage };
}
const sentWords = () => local!.requests.map((r) => Number(formField(r.body, 'word_id')));

describe('kept answers read back from the store', () => {
  it('damaged entries are skipped, the rest go out oldest first, and one past the age limit is dropped unsent', async () => {
    const { outbox } = await outboxOver([
      mark(1),
      mark(3),
      mark(2, { recordId: 12 }),
      mark(9, { at: NOW - MARK_MAX_AGE_MS - 1 }),
      mark(4, { wordId: 'four' }),
      mark(5, { recordId: 1.5 }),
      mark(6, { markType: null }),
      mark(7, { addDuration: undefined }),
      mark(8, { at: '2026-03-01' }),
      mark(10, { owner: 1 }),
      { ...mark(11), answerKey: 11 },
    ]);
    // Seven of the eleven entries have a field of the wrong type and are dropped on reading. Word
    // 9, one millisecond past the limit, is still listed, and first because it is the oldest.
    expect(outbox.pending.map((m) => m.wordId)).toEqual([9, 3, 2, 1]);
    // Word 2 belongs to record 12 and is left out here, but flush below sends it: sending is not
    // limited to one record.
    expect(outbox.pendingFor(11).map((m) => m.wordId)).toEqual([9, 3, 1]);
    await outbox.flush();
    expect(sentWords()).toEqual([3, 2, 1]);
    expect(outbox.pending).toEqual([]);
  });

  it('only the signed-in learner’s answers count as sendable', async () => {
    const { outbox } = await outboxOver([mark(1), mark(2, { owner: 'bob' })]);
    expect(outbox.pendingFor(11).map((m) => m.wordId)).toEqual([1]);
  });
});

describe('what a refusal does to a kept answer', () => {
  // A 400 is final for the answer, so it is dropped. A 401 or a server error may pass, so the
  // answer stays for a later attempt.
  it.each<[number, string, number]>([
    [400, 'refused', 0],
    [401, 'kept', 1],
    [500, 'kept', 1],
    [503, 'kept', 1],
  ])('a %i answer: %s, %i left to send', async (status, kind, left) => {
    const { outbox } = await outboxOver([], status);
    const result = await outbox.send({ recordId: 11, wordId: 1, markType: 1, addDuration: 2 });
    expect(result.kind).toBe(kind);
    expect(outbox.pending).toHaveLength(left);
  });
});
