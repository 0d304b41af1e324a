/*
 * Kills a real server process again and again under load and then compares what clients were told
 * with what the database holds. In the first test each learner repeats a mark until it is
 * acknowledged; in the second, many loops send keyed answers and move on when one fails. Both keep
 * their own list of acknowledged marks, replace the shared server variable after each restart, and
 * read the tables through a separate connection once the last kill is done. SQLite files also get
 * an integrity check.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, learnersDatabase, sleep, startServer } from './support.js';

/**
 * Learners mark words while the server is killed with SIGKILL and started again, three
 * times: every mark the server acknowledged is stored, every record's counters equal its
 * marks, and the database is intact.
 */
const LEARNERS = Number(process.env.CRASH_LEARNERS ?? 40);
const KILLS = 3;
/**
 * Filled as soon as a database exists, so it is dropped even when the test fails halfway.
 */
const drops: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const d of drops) await d();
});

describe.each(DIALECTS)('crash safety on %s', (dialect) => {
  it(`${LEARNERS} learners marking through ${KILLS} kills lose no acknowledged mark`, async () => {
    const { db, conn, book, headers, drop } = await learnersDatabase(dialect, LEARNERS, 'learner');
    drops.push(drop);
    const learners = headers.map((h) => ({ headers: h }));

    // Reassigned after every restart. The learners read server.base anew on each attempt, which is
    // how a retry reaches the new process.
    let server = await startServer(db.location);
    const post = (base: string, h: Record<string, string>, url: string, fields: Record<string, string | number>) =>
      fetch(base + url, { method: 'POST', headers: { ...h, 'content-type': 'application/json' }, body: JSON.stringify(fields) });
    const records: Array<{ id: number; words: number[] }> = [];
    for (const l of learners) {
      expect(
        (
          await post(server.base, l.headers, '/api/v1/learn/plan/create', {
            book_id: book.id,
            daily_target: Math.min(book.word_count, 100),
          })
        ).status,
      ).toBe(200);
      const r = await (await fetch(server.base + '/api/v1/learn/daily/record', { headers: l.headers })).json();
      records.push({ id: r.data.record.id, words: r.data.record.word_ids as number[] });
    }

    // Grows only after a 200 has arrived. A mark that was stored but whose answer was lost in a
    // kill is not in here until its retry succeeds.
    const acknowledged: Array<{ record: number; word: number; type: number }> = [];
    let kills = 0;
    let running = true;
    // Each learner marks its words in order; a mark without an answer is sent again after the restart.
    const learn = async (i: number) => {
      const { id, words } = records[i]!;
      for (const [w, word] of words.entries()) {
        // Mixes the three mark types over learners and words: learner 1 sends 1, 2, 0, 1 and so
        // on. The mistake counter is thus tested with marks that must raise it and marks that must
        // not.
        const type = (i + w) % 3;
        // The same mark is repeated until it gets a 200. If the kill fell between storing and
        // answering, the retry meets a mark that already exists, and the counter check below shows
        // whether it was counted twice.
        for (;;) {
          try {
            const res = await post(server.base, learners[i]!.headers, '/api/v1/learn/word/mark', {
              record_id: id,
              word_id: word,
              mark_type: type,
              add_duration: 2,
            });
            if (res.status === 200) {
              acknowledged.push({ record: id, word, type });
              break;
            }
            throw new Error(`mark answered ${res.status}: ${await res.text()}`);
          } catch (err) {
            // An answer with another status is a real failure and ends the test. Errors from fetch
            // itself mean the server is down, so the loop waits and tries again.
            if (!running || (err as Error).message.startsWith('mark answered')) throw err;
            await sleep(50);
          }
        }
      }
    };
    const killer = (async () => {
      while (kills < KILLS) {
        await sleep(400);
        server.child.kill('SIGKILL');
        // kill only sends the signal, and the exit event comes in a later turn, so listening
        // afterwards does not miss it. Waiting for it keeps two servers from running on the same
        // database.
        await new Promise((r) => server.child.once('exit', r));
        kills++;
        server = await startServer(db.location);
      }
    })();
    // The killer is awaited along with the learners, so the full number of kills takes place even
    // if the learners finish early.
    await Promise.all([...learners.map((_, i) => learn(i)), killer]);
    running = false;
    // The last stop is a kill too, so the checks below read a database that never had an orderly
    // shutdown.
    server.child.kill('SIGKILL');
    await new Promise((r) => server.child.once('exit', r));
    expect(kills).toBe(KILLS);

    const stored = await conn.db.selectFrom('daily_marks').select(['record_id', 'word_id', 'mark_type']).execute();
    const key = (r: number, w: number) => `${r}:${w}`;
    const storedKeys = new Set(stored.map((m) => key(m.record_id, m.word_id)));
    const lost = acknowledged.filter((a) => !storedKeys.has(key(a.record, a.word)));
    expect(lost).toEqual([]);
    const counts = await conn.db.selectFrom('daily_records').select(['id', 'completed_count', 'mistake_count']).execute();
    // The counters are recomputed from the marks. A record with marks of type 1, 2 and 0 must say
    // completed 3 and mistakes 1; a mark stored without its counter update, or counted twice on a
    // retry, shows up here.
    const mismatched = counts.filter((r) => {
      const marks = stored.filter((m) => m.record_id === r.id);
      return r.completed_count !== marks.length || r.mistake_count !== marks.filter((m) => m.mark_type === 2).length;
    });
    expect(mismatched).toEqual([]);
    if (dialect === 'sqlite') {
      await conn.close();
      const check = new Database(db.location, { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
    }
    console.info(`crash ${dialect}: ${acknowledged.length} marks acknowledged through ${kills} kills, ${stored.length} stored`);
  }, 240_000);
});

describe('crash safety of marks written together (sqlite)', () => {
  it('a server killed while it writes batches of marks keeps every one it acknowledged, each whole', async () => {
    const { db, conn, book, headers, drop } = await learnersDatabase('sqlite', 20, 'batch');
    drops.push(drop);
    const words = (await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', book.id).limit(8).execute()).map(
      (r) => r.word_id,
    );
    let server = await startServer(db.location);
    for (const h of headers) {
      const res = await fetch(server.base + '/api/v1/learn/plan/create', {
        method: 'POST',
        headers: { ...h, 'content-type': 'application/json' },
        body: JSON.stringify({ book_id: book.id, daily_target: 10 }),
      });
      expect(res.status).toBe(200);
    }
    // Many answers in flight at once, so every turn of the server writes a batch of them.
    const IN_FLIGHT = 10;
    // Written before the request leaves, because the server may store an answer whose reply never
    // arrives. The checks look up every stored key here, acknowledged or not.
    const sent = new Map<string, { learner: number; word: number; wrong: boolean }>();
    const acknowledged: string[] = [];
    let n = 0;
    let running = true;
    const answerLoop = async (learner: number) => {
      while (running) {
        // The key takes n before the increment, the word and the wrong flag after it: b2 goes with
        // words[3 % words.length] and, as 3 % 3 is 0, is a wrong answer. Nothing is awaited in
        // between, so loops sharing n cannot mix up their values.
        const key = `b${n++}`;
        const word = words[n % words.length]!;
        const wrong = n % 3 === 0;
        sent.set(key, { learner, word, wrong });
        try {
          const res = await fetch(server.base + '/api/v1/learn/word/mark', {
            method: 'POST',
            headers: { ...headers[learner]!, 'content-type': 'application/json' },
            body: JSON.stringify({ record_id: 0, word_id: word, mark_type: wrong ? 2 : 1, add_duration: 2, answer_key: key }),
          });
          // A 503 is an allowed answer that promises nothing: the key is not listed and the loop
          // goes on with a new one.
          if (res.status === 200) acknowledged.push(key);
          else if (res.status !== 503) throw new Error(`mark answered ${res.status}: ${await res.text()}`);
        } catch (err) {
          if ((err as Error).message.startsWith('mark answered')) throw err;
          await sleep(20);
        }
      }
    };
    // Twenty learners with ten loops each give 200 requests in flight.
    const loops = headers.flatMap((_, learner) => Array.from({ length: IN_FLIGHT }, () => answerLoop(learner)));
    for (let kill = 0; kill < KILLS; kill++) {
      const before = acknowledged.length;
      // Waits for 300 new acknowledgements after each restart, so a kill hits a server that is
      // busy again. The random pause after it varies the point in a write at which the kill lands.
      while (acknowledged.length < before + 300) await sleep(10);
      await sleep(Math.random() * 100);
      server.child.kill('SIGKILL');
      await new Promise((r) => server.child.once('exit', r));
      server = await startServer(db.location);
    }
    running = false;
    // Each loop finishes its current request before it sees the flag, so acknowledged is complete
    // before the last kill.
    await Promise.all(loops);
    server.child.kill('SIGKILL');
    await new Promise((r) => server.child.once('exit', r));

    const users = await conn.db.selectFrom('users').select(['id', 'username']).where('username', 'like', 'batch%').execute();
    // Turns the number in a username back into the learner's index, so batch7 gives 7, which is
    // what sent holds.
    const userOf = new Map(users.map((u) => [Number(u.username.slice('batch'.length)), u.id]));
    const keys = await conn.db.selectFrom('answer_keys').select(['answer_key', 'user_id', 'word_id']).execute();
    const stored = new Set(keys.map((k) => k.answer_key));
    expect(acknowledged.filter((k) => !stored.has(k))).toEqual([]);
    // Each stored answer was written whole: its card's review and its mistake, nothing of an answer not stored.
    const expected = new Map<string, { reps: number; mistakes: number }>();
    for (const k of keys) {
      const s = sent.get(k.answer_key)!;
      expect([k.user_id, k.word_id]).toEqual([userOf.get(s.learner), s.word]);
      // Adds up what the stored answers should have caused for each user and word: two stored
      // answers, one of them wrong, must give reps 2 and mistakes 1.
      const e = expected.get(`${k.user_id}:${k.word_id}`) ?? { reps: 0, mistakes: 0 };
      e.reps++;
      if (s.wrong) e.mistakes++;
      expected.set(`${k.user_id}:${k.word_id}`, e);
    }
    const cards = await conn.db.selectFrom('cards').select(['user_id', 'word_id', 'reps']).execute();
    const mistakes = await conn.db.selectFrom('mistakes').select(['user_id', 'word_id', 'mistake_count']).execute();
    const found = new Map<string, { reps: number; mistakes: number }>();
    for (const c of cards) found.set(`${c.user_id}:${c.word_id}`, { reps: c.reps, mistakes: 0 });
    // A mistake without a card for the same user and word throws here, which also fails the test,
    // since an answer must be written with both or not at all.
    for (const m of mistakes) found.get(`${m.user_id}:${m.word_id}`)!.mistakes = m.mistake_count;
    // Comparing both maps in full catches a missing effect of a stored answer as well as a
    // leftover effect of one that was not stored.
    expect(Object.fromEntries(found)).toEqual(Object.fromEntries(expected));
    await conn.close();
    const check = new Database(db.location, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    console.info(`crash of batches: ${acknowledged.length} marks acknowledged through ${KILLS} kills, ${stored.size} stored`);
  }, 240_000);
});
