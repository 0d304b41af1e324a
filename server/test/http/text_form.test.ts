import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { parseTextForm } from '../../src/http/text_form.js';

afterAll(closeAll);

const B = 'XyZ-42';
const TYPE = `multipart/form-data; boundary=${B}`;
const part = (name: string, value: string, extra = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const form = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`);
const notUtf8 = (before: string) =>
  Buffer.concat([
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n${before}`),
    Buffer.from([0xed, 0xbf, 0xbf]),
    Buffer.from(`\r\n--${B}--\r\n`),
  ]);

describe('multipart text forms', () => {
  it.each([
    ['fields in order', form(part('a', '1'), part('b', 'two')), TYPE, { a: '1', b: 'two' }],
    ['a quoted boundary and other parameters', form(part('a', '1')), `multipart/form-data; charset=utf-8; boundary="${B}"`, { a: '1' }],
    ['a name sent twice', form(part('a', '1'), part('a', '2'), part('a', '3')), TYPE, { a: ['1', '2', '3'] }],
    ['UTF-8 text and an empty value', form(part('名', '单词'), part('e', '')), TYPE, { 名: '单词', e: '' }],
    [
      'a value holding line breaks and dashes',
      form(part('a', `x\r\n--${B.slice(0, -1)}\r\n-`)),
      TYPE,
      { a: `x\r\n--${B.slice(0, -1)}\r\n-` },
    ],
    ['a preamble and a part content type', Buffer.from(`ignored\r\n${form(part('a', '1')).toString()}`), TYPE, { a: '1' }],
    ['an empty form', form(), TYPE, {}],
    [
      'an unquoted name, other headers, case',
      Buffer.from(`--${B}\r\ncontent-type: text/plain\r\nCONTENT-DISPOSITION: form-data; name=k\r\n\r\nv\r\n--${B}--`),
      TYPE,
      { k: 'v' },
    ],
  ])('reads %s', (_, body, type, fields) => {
    expect({ ...parseTextForm(body, type) }).toEqual(fields);
  });

  it('keeps "__proto__" as a plain field', () => {
    const fields = parseTextForm(form(part('__proto__', 'x')), TYPE);
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(fields.__proto__).toBe('x');
  });

  it.each([
    ['no boundary', form(part('a', '1')), 'multipart/form-data', 400],
    ['another boundary', form(part('a', '1')), 'multipart/form-data; boundary=other', 400],
    ['no closing delimiter', Buffer.from(part('a', '1')), TYPE, 400],
    ['a part without a name', Buffer.from(`--${B}\r\nContent-Disposition: form-data\r\n\r\n1\r\n--${B}--`), TYPE, 400],
    ['a part without headers', Buffer.from(`--${B}\r\n\r\n1\r\n--${B}--`), TYPE, 400],
    ['bare line feeds', Buffer.from(`--${B}\nContent-Disposition: form-data; name="a"\n\n1\n--${B}--`), TYPE, 400],
    ['a file', form(part('a', 'bytes', '; filename="a.txt"')), TYPE, 400],
    // An encoded surrogate (ED BF BF) is never UTF-8: in a short value and in a long one.
    ['a short value not UTF-8', notUtf8('x'), TYPE, 400],
    ['a long value not UTF-8', notUtf8('x'.repeat(100)), TYPE, 400],
    ['too many parts', form(...Array.from({ length: 33 }, (_, i) => part(`f${i}`, '1'))), TYPE, 413],
    ['a field over 64 KB', form(part('a', 'x'.repeat(64 * 1024 + 1))), TYPE, 413],
  ])('refuses %s', (_, body, type, status) => {
    expect(() => parseTextForm(body, type)).toThrow(expect.objectContaining({ statusCode: status }));
  });
});

describe('the learning routes read multipart forms themselves', () => {
  let srv: TestServer;
  let headers: Record<string, string>;
  beforeAll(async () => {
    srv = await testServer('sqlite');
    headers = (await signedInUser(srv.ctx)).headers;
  });
  const mark = (payload: Buffer, type = TYPE) =>
    srv.app.inject({ method: 'POST', url: '/api/v1/learn/word/mark', headers: { ...headers, 'content-type': type }, payload });
  const fields = (extra: string[] = []) =>
    form(part('record_id', '0'), part('word_id', '1'), part('mark_type', '1'), part('add_duration', '3'), ...extra);

  it.each([
    ['the fields reach the schema (no plan yet)', fields(), 400, '请先选择学习词书'],
    ['an unknown field', fields([part('extra', '1')]), 400, '不支持的参数：extra'],
    ['a field sent twice', fields([part('word_id', '2')]), 400, '参数格式错误：word_id'],
    ['a malformed body', Buffer.from('--nope'), 400, '请求内容格式错误'],
    ['a file', fields([part('f', 'x', '; filename="f.bin"')]), 400, '请求参数错误'],
    ['too many parts', form(...Array.from({ length: 40 }, (_, i) => part(`f${i}`, '1'))), 413, '请求内容过大'],
  ])('%s: %s %s', async (_, payload, status, error) => {
    const r = await mark(payload);
    expect([r.statusCode, r.json().code, r.json().error]).toEqual([status, status, error]);
  });
});
