/*
 * Builds multiple-choice questions from imported word books on each dialect and checks the right
 * answer, the wrong options and the serialised HTTP form. The fixture is imported once per
 * dialect, and some tests add words of their own to other books, so the CET4 questions keep their
 * word list. Since a question may come out differently each time it is asked, rules about wrong
 * options are checked over many rounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, testServer, type TestServer } from '../helpers.js';
import { importFixture, insertWordsForTest } from '../helpers_learn.js';
import { optionsEnvelope, questionOptions } from '../../src/domain/questions/options.js';
import { wordDetails } from '../../src/domain/words.js';
import { distractorFaults, mainPos } from './distractor_rules.js';

afterAll(closeAll);

const CET4 = 3;

describe.each(DIALECTS)('question options (%s)', (dialect) => {
  let srv: TestServer;
  const id = async (word: string) =>
    (await srv.ctx.db.selectFrom('words').select('id').where('word', '=', word).executeTakeFirstOrThrow()).id;
  // Asks one question and also reads the full details of its wrong options, which distractorFaults
  // and mainPos need to judge them; the question itself does not serve for that.
  const ask = async (word: string) => {
    const q = await questionOptions(srv.ctx, await id(word), CET4);
    return {
      q,
      wrongDetails: await wordDetails(
        srv.ctx.db,
        q.wrong.map((w) => w.word_id),
        srv.ctx.config.timeZone,
      ),
    };
  };

  beforeAll(async () => {
    srv = await testServer(dialect);
    await importFixture(srv.conn);
  });

  it('the HTTP answer, serialised ahead, is the envelope of the same question; unknown word or book refused alike', async () => {
    const words = await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).limit(8).execute();
    const details = async (wordId: number) => (await wordDetails(srv.ctx.db, [wordId], srv.ctx.config.timeZone))[0];
    for (const [n, { word_id }] of words.entries()) {
      // The word's own details read before its first question, or after it.
      const before = n % 2 ? await details(word_id) : undefined;
      // Twice: the second answer comes from the kept word.
      for (let i = 0; i < 2; i++) {
        const sent = JSON.parse((await optionsEnvelope(srv.ctx, word_id, CET4)).toString('utf8'));
        const q = await questionOptions(srv.ctx, word_id, CET4);
        // Comparing the key arrays fixes the order of the keys in the JSON as well as their names.
        expect(Object.keys(sent)).toEqual(['code', 'msg', 'data']);
        expect([sent.code, sent.msg, sent.data.right, sent.data.right_detail]).toEqual([200, '', q.right, q.right_detail]);
        expect(sent.data.right_detail).toEqual(before ?? (await details(word_id)));
        expect(Object.keys(sent.data)).toEqual(['right', 'right_detail', 'wrong']);
        // The envelope and q come from two separate calls, so their wrong options are matched by
        // count here and then each is checked against its own question.
        expect(sent.data.wrong).toHaveLength(q.wrong.length);
        // Each wrong option as that word is asked itself: id, word and shown answer.
        for (const w of sent.data.wrong) expect(w).toEqual((await questionOptions(srv.ctx, w.word_id, CET4)).right);
      }
    }
    await expect(optionsEnvelope(srv.ctx, 99_999_999, CET4)).rejects.toMatchObject({ status: 404, message: '单词不存在' });
    await expect(optionsEnvelope(srv.ctx, words[0]!.word_id, 999)).rejects.toMatchObject({ status: 404, message: '词书不存在' });
  });

  it('answers made one after another keep their own bytes, over many slabs, with three wrong options or none', async () => {
    const TOEFL = 7;
    // kite is expected to find no usable companion in its book, which covers an answer whose wrong
    // list is empty.
    const [kite] = await insertWordsForTest(srv.conn, [{ id: 2_000_001, word: 'kite', translation: ['n. 风筝'], books: ['toefl'] }]);
    const words = await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).limit(8).execute();
    const asked = [...words.map((w) => [w.word_id, CET4, 3] as const), [kite!, TOEFL, 0] as const];
    const made: Array<{ body: Buffer; text: string; wrong: number }> = [];
    // Up to nine questions in 300 rounds keep as many as 2700 buffers alive at once.
    for (let i = 0; i < 300; i++) {
      for (const [id, book, wrong] of asked) {
        const body = await optionsEnvelope(srv.ctx, id, book);
        // The text is decoded at once, while the buffer itself is kept. Should a later answer
        // write over the same memory, the two would differ below.
        made.push({ body, text: body.toString('utf8'), wrong });
      }
    }
    // This has to wait until every answer is made; a check inside the loop above would miss bytes
    // overwritten afterwards.
    for (const m of made) {
      expect(m.body.toString('utf8')).toBe(m.text);
      expect(JSON.parse(m.text).data.wrong).toHaveLength(m.wrong);
    }
  });

  it('keeps every rule over many questions of the book: no shared meaning, no subject line, no repeat', async () => {
    const words = await srv.ctx.db
      .selectFrom('book_words as bw')
      .innerJoin('words as w', 'w.id', 'bw.word_id')
      .select('w.word')
      .where('bw.book_id', '=', CET4)
      .where('w.quiz_text', 'is not', null)
      .execute();
    // Faults are gathered over all words and rounds, so a failure lists every broken rule and not
    // just the first.
    const faults: string[] = [];
    for (const { word } of words) {
      for (let round = 0; round < 8; round++) {
        const { q, wrongDetails } = await ask(word);
        // Without this count, a question with too few options could pass the fault check for lack
        // of anything to judge.
        expect(q.wrong).toHaveLength(3);
        faults.push(...distractorFaults(q, wrongDetails));
      }
    }
    expect(faults).toEqual([]);
  });

  // The first two rows test one pair both ways round, since the rule must hold whichever of the
  // words is the answer.
  it.each([
    ['bank', 'shore'],
    ['shore', 'bank'],
    ['lawyer', 'attorney'],
    ['engine', 'motor'],
  ])('%s is never asked with %s, which shares a meaning', async (word, never) => {
    // A single question without the forbidden word would prove little, so the same word is asked
    // 25 times.
    for (let round = 0; round < 25; round++) {
      const { q } = await ask(word);
      expect(q.wrong.map((w) => w.word)).not.toContain(never);
    }
  });

  it('uses the answer’s part of speech when the book has enough words of it', async () => {
    for (const word of ['swim', 'sing', 'write']) {
      for (let round = 0; round < 10; round++) {
        const { wrongDetails } = await ask(word);
        expect(wrongDetails.map(mainPos)).toEqual(['v', 'v', 'v']);
      }
    }
  });

  it('never asks or offers a subject meaning; a word known only by one is left out of the options', async () => {
    // The asked side: virus must show its general meaning. The loop below covers the offered side,
    // where neither the computing sense nor a word known only by a subject meaning may turn up.
    const virus = await ask('virus');
    expect(virus.q.right.translation).toBe('病毒');
    for (let round = 0; round < 25; round++) {
      const { q } = await ask('tiger');
      expect(q.wrong.map((w) => w.translation)).not.toContain('计算机病毒');
      expect(q.wrong.map((w) => w.word)).not.toContain('compaction');
    }
  });

  it('a book too small for three gives what it has, still by the rules', async () => {
    const GRE = 8;
    // vessel shares the meaning 船 with ship, and lantern has nothing but a meaning marked [古], so
    // lamp is the one option left of the three.
    const [ship] = await insertWordsForTest(srv.conn, [
      { word: 'ship', translation: ['n. 船, 舰'], books: ['gre'] },
      { word: 'vessel', translation: ['n. 船, 容器'], books: ['gre'] },
      { word: 'lamp', translation: ['n. 灯'], books: ['gre'] },
      { word: 'lantern', translation: ['[古] 灯笼'], books: ['gre'] },
    ]);
    const q = await questionOptions(srv.ctx, ship!, GRE);
    // The shown answer drops the part of speech and joins the meanings with a full-width comma:
    // 'n. 船, 舰' becomes '船，舰'.
    expect(q.right).toEqual({ word_id: ship, word: 'ship', translation: '船，舰' });
    expect(q.wrong.map((w) => [w.word, w.translation])).toEqual([['lamp', '灯']]);
  });
});
