// Names that look the same are one account; texts that cannot be stored as they came are refused.
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/app.js';
import type { AppContext } from '../../src/context.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';
import { hashPassword } from '../../src/domain/passwords.js';
import { closeAll, freshConnection } from '../helpers.js';
import { accountServer } from '../routes/account_helpers.js';
import { DIALECTS } from './support.js';

afterAll(closeAll);

const REGISTER = '/api/v1/auth/register';
const LOGIN = '/api/v1/auth/login';
const TAKEN = '用户名已存在';
const INVISIBLE = '用户名不能包含空格或控制字符';
const SCRIPT = '用户名只能包含英文字母、数字、汉字和常用符号';

// DIALECTS adds PostgreSQL only when DATABASE_URL_TEST is set, so without it the table runs on
// SQLite alone. A row with 409 holds a name that folds to one already registered; a row with 400
// holds characters refused whatever names exist. A null error marks a name that must be accepted.
describe.each(DIALECTS)('names beside "alice" and "小明同学" on %s', (dialect) => {
  // [what it is, the name, the answer to its registration]
  const cases: Array<[string, string, number, string | null]> = [
    ['the same name in capitals', 'ALICE', 409, TAKEN],
    ['fullwidth letters', 'Ａｌｉｃｅ', 409, TAKEN],
    ['a ligature', 'ﬁnn', 409, TAKEN],
    ['circled letters', 'ⓐⓛⓘⓒⓔ', 409, TAKEN],
    ['fullwidth digits', 'bob１２３', 409, TAKEN],
    ['sharp s against ss', 'STRAẞE', 409, TAKEN],
    ['a combining grapheme joiner', 'alice\u034f', 400, INVISIBLE],
    ['a variation selector', 'alice\ufe0f', 400, INVISIBLE],
    ['a Hangul filler', 'alice\u3164', 400, INVISIBLE],
    ['a blank Braille pattern', 'alice\u2800', 400, INVISIBLE],
    ['a zero-width joiner', 'ali\u200dce', 400, INVISIBLE],
    ['a soft hyphen', 'ali\u00adce', 400, INVISIBLE],
    ['a Cyrillic а', 'аlice', 400, SCRIPT],
    ['all Cyrillic look-alikes', 'аlісе', 400, SCRIPT],
    ['a Greek omicron', 'bοb123', 400, SCRIPT],
    ['a Latin alpha (IPA)', 'ɑlice', 400, SCRIPT],
    ['a dotless i', 'alıce', 409, TAKEN],
    ['a stack of accents', 'alice\u0301\u0301\u0301', 400, SCRIPT],
    ['a Kangxi radical for a Chinese character', '⼩明同学', 409, TAKEN],
    // What stays open to anyone.
    ['an accented name', 'alicé', 200, null],
    ['a Chinese name with a middle dot', '约翰·史密斯', 200, null],
    ['a name with digits and punctuation', 'alice_2024.x', 200, null],
    ['emoji', '😀😀😀', 200, null],
  ];

  // it.for hands over the whole row as one argument, so the row is destructured here and its first
  // item, used in the title only, is skipped.
  it.for(cases)('%s (%j): %i', async ([, name, status, error]) => {
    const s = await accountServer(dialect);
    // Each seed is the rival of some rows: "finn" of the ligature, "strasse" of the sharp s,
    // "bob123" of the fullwidth digits, the Chinese name of the Kangxi radical. Their 200 is
    // checked because a row that expects success, such as "alicé", would prove nothing with no
    // "alice" beside it.
    for (const n of ['alice', '小明同学', 'bob123', 'finn', 'strasse'])
      expect((await s.post(REGISTER, { username: n, password: 'password-1' })).status).toBe(200);
    const res = await s.post(REGISTER, { username: name, password: 'password-2' });
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
  });

  // One account is registered, so a 200 for each spelling means the lookup folded the typed name
  // to the key of that account.
  it('signs "alice" in by any form of her name that folds to it', async () => {
    const s = await accountServer(dialect);
    await s.post(REGISTER, { username: 'alice', password: 'password-1' });
    for (const n of ['Alice', 'Ａｌｉｃｅ', 'ALICE'])
      expect((await s.post(LOGIN, { username: n, password: 'password-1' })).status).toBe(200);
  });
});

describe.each(DIALECTS)('accounts registered before names were folded, on %s', (dialect) => {
  it('keep signing in by the names they registered, and look-alikes of them are refused from then on', async () => {
    const conn = await freshConnection(dialect);
    // The schema stops at this migration so that the rows below exist before the later ones run.
    // Migrating to the latest first would leave migrateToLatest no old keys to work on.
    await migrateTo(conn, '0008_credentials');
    const hash = await hashPassword('password-1', 1024);
    // [name, the key it was stored under then, its password]
    const before: Array<[string, string, string]> = [
      ['alice', 'alice', 'password-1'],
      ['Ａｌｉｃｅ', 'ａｌｉｃｅ', 'password-2'],
      ['ＣＡＲＯＬ', 'ｃａｒｏｌ', 'password-3'],
      ['ﬁnn', 'ﬁnn', 'password-4'],
      ['finn', 'finn', 'password-5'],
    ];
    // The rows go straight into the table, since registration would choose the key itself and here
    // the old key must be stored as given. They go in one by one, in the order in which the keys
    // are read back by id.
    for (const [username, key, password] of before) {
      await conn.db
        .insertInto('users')
        .values({
          username,
          username_key: key,
          password_hash: password === 'password-1' ? hash : await hashPassword(password, 1024),
          nickname: null,
          email: null,
          phone: null,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    await migrateToLatest(conn);
    const keys = await conn.db.selectFrom('users').select(['username', 'username_key']).orderBy('id').execute();
    // "ｃａｒｏｌ" has no rival and becomes "carol". "ａｌｉｃｅ" would become "alice" and "ﬁnn" would
    // become "finn", but other rows hold those keys, so both keep their old ones. The rival of
    // "ﬁnn" was inserted after it, so the order of registration does not matter.
    expect(keys.map((k) => k.username_key)).toEqual(['alice', 'ａｌｉｃｅ', 'carol', 'ﬁnn', 'finn']);

    const ctx: AppContext = {
      config: loadConfig({}, { appDir: '', scryptN: 1024 }),
      db: conn.db,
      dialect: conn.dialect,
      now: () => new Date(),
    };
    const app = await buildApp(ctx, { quiet: true });
    try {
      const post = (url: string, body: Record<string, string>) =>
        app.inject({ method: 'POST', url, payload: body, headers: { 'device-id': 'watch-1' } });
      // The passwords all differ, so "Ａｌｉｃｅ" gets its 200 only by reaching its own row and not
      // that of "alice", although the two names fold alike.
      for (const [username, , password] of before) {
        const res = await post(LOGIN, { username, password });
        expect(res.statusCode, username).toBe(200);
      }
      // The folded form finds the account that had no look-alike.
      expect((await post(LOGIN, { username: 'carol', password: 'password-3' })).statusCode).toBe(200);
      // "Carol" meets the key the migration rewrote, "FINN" meets "finn", and "ａｌｉｃｅ" is refused
      // although its account kept an unfolded key.
      for (const username of ['Carol', 'ａｌｉｃｅ', 'FINN']) {
        expect((await post(REGISTER, { username, password: 'password-9' })).statusCode, username).toBe(409);
      }
    } finally {
      await app.close();
    }
  });
});

describe.each(DIALECTS)('texts that are not well-formed, on %s', (dialect) => {
  it.for<[string, string, Record<string, string>]>([
    ['a lone low surrogate in the name', REGISTER, { username: 'ali\udfffce', password: 'password-1' }],
    ['a lone high surrogate in the name', REGISTER, { username: '\ud800alice', password: 'password-1' }],
    ['a lone surrogate in the password', REGISTER, { username: 'alice', password: 'password-1\udc00' }],
    ['a lone surrogate at sign-in', LOGIN, { username: 'alice\udfff', password: 'password-1' }],
    ['a lone surrogate in a check', '/api/v1/auth/check-user-exist', { username: 'x\udfffx' }],
  ])('refuses %s with 400 and stores nothing', async ([, url, body]) => {
    // The request is built by hand because s.post goes through FormData, which turns a lone
    // surrogate into U+FFFD before sending, and the server would then see well-formed text. The
    // server is new for each case, so an empty users table at the end means this request stored
    // nothing.
    const s = await accountServer(dialect);
    // JSON.stringify writes a lone surrogate as its escape, as a client would send it.
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', 'device-id': 'watch-1' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
    expect(await s.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  // The same boundary must stand in the content-type header and in the body. The parts are joined
  // as Buffers because a string cannot carry these bytes: encoding it would write valid UTF-8
  // again.
  const boundary = 'x-boundary';
  const part = (name: string, value: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`), value, Buffer.from('\r\n')]);
  // "al" + an encoded surrogate (ED BF BF, never UTF-8) + "ice".
  const notUtf8 = Buffer.from([0x61, 0x6c, 0xed, 0xbf, 0xbf, 0x69, 0x63, 0x65]);
  it.for<[string, string, Buffer]>([
    [
      'a form field',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([part('username', notUtf8), part('password', Buffer.from('password-1')), Buffer.from(`--${boundary}--\r\n`)]),
    ],
    // In the password, which takes any text: a U+FFFD there would be stored in the hash unseen.
    [
      'a JSON body',
      'application/json',
      Buffer.concat([Buffer.from('{"username":"alice","password":"password-'), notUtf8, Buffer.from('"}')]),
    ],
  ])('refuses %s whose bytes are not UTF-8', async ([, type, payload]) => {
    const s = await accountServer(dialect);
    const res = await s.app.inject({ method: 'POST', url: REGISTER, payload, headers: { 'content-type': type, 'device-id': 'watch-1' } });
    expect(res.statusCode).toBe(400);
    expect(await s.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
