// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anything, getQuery, needData, noAnswer, postQuery, type Answer, type Reader } from '../../src/net/query.js';
import { reqInt, asMap } from '../../src/net/resp/json_read.js';
import { setupCore } from '../support/core.js';
import { formField, refusedPort, sendJson, startServer, type LocalServer } from '../support/local_server.js';

let server: LocalServer;

beforeAll(async () => {
  // The path alone picks the shape of the answer. A path without a case gets a 404 envelope, so a
  // mistyped one shows up as a refusal and not as a request that hangs.
  server = await startServer((req, res) => {
    switch (req.path) {
      case '/ok':
        return sendJson(res, 200, { code: 200, msg: '已保存', data: { n: 7 } });
      // Three rows below read this same answer: readN finds it unreadable, needData fails on it,
      // and anything accepts it.
      case '/null':
        return sendJson(res, 200, { code: 200, data: null });
      case '/refused':
        return sendJson(res, 409, { code: 409, error: '账号已绑定邮箱，不能更换' });
      case '/refused-no-code':
        return sendJson(res, 400, { error: '参数错误' });
      // The status is 200, so only the form of the body can make this answer fail.
      case '/html':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html>hi</html>');
      case '/echo':
        // JSON has no undefined, so a field missing from the form is sent back as null, where the
        // test can see it.
        return sendJson(res, 200, {
          code: 200,
          data: { name: formField(req.body, 'name') ?? null, left: formField(req.body, 'gone') ?? null },
        });
      default:
        return sendJson(res, 404, { code: 404, error: '未找到' });
    }
  });
});
afterAll(() => server.close());

/**
 * asMap refuses data that is not an object, which gives the unreadable row its text; reqInt then
 * takes the whole number under n, 7 for /ok.
 */
const readN: Reader<number> = (d) => reqInt(asMap(d), 'n');

describe('the query layer', () => {
  it.each<[string, string, Reader<unknown>, Answer<unknown>]>([
    ['a success is read into its record, with its message', '/ok', readN, { ok: true, data: 7, msg: '已保存' }],
    [
      'a refusal carries its code and the server’s words',
      '/refused',
      readN,
      { ok: false, failure: { kind: 'refused', code: 409, text: '账号已绑定邮箱，不能更换' } },
    ],
    // The client gives a JSON refusal without a code the code -1, as it does a lost connection.
    ['a refusal without a code', '/refused-no-code', readN, { ok: false, failure: { kind: 'refused', code: -1, text: '参数错误' } }],
    ['a body that is not JSON fails', '/html', readN, { ok: false, failure: { kind: 'failed', text: '响应不是 JSON 对象' } }],
    [
      'data that is not the record is unreadable',
      '/null',
      readN,
      { ok: false, failure: { kind: 'unreadable', text: '数据格式错误: 记录应为对象' } },
    ],
    [
      'a success without the data a reader needs fails',
      '/null',
      (d) => needData(d),
      { ok: false, failure: { kind: 'failed', text: '响应数据为空' } },
    ],
    ['a reader that needs nothing takes any success', '/null', anything, { ok: true, data: null, msg: undefined }],
  ])('%s', async (_name, path, read, want) => {
    await setupCore({ baseUrl: server.url });
    // toEqual treats a key holding undefined like an absent one, so the last row also matches an
    // answer with no msg key.
    expect(await getQuery(path, read)).toEqual(want);
  });

  it('an unreachable server is a refusal of the client’s own, which noAnswer tells from the server’s', async () => {
    await setupCore({ baseUrl: `http://127.0.0.1:${await refusedPort()}` });
    const answer = await getQuery('/ok', readN);
    expect(answer.ok).toBe(false);
    // Narrows the union for the compiler; an ok answer has already failed the line above.
    if (answer.ok) return;
    expect([answer.failure.kind, answer.failure.code, noAnswer(answer.failure)]).toEqual(['refused', -1, true]);

    // Points the client at the running server, whose 409 is also of kind refused but must not
    // count as no answer.
    await setupCore({ baseUrl: server.url });
    const refused = await getQuery('/refused', readN);
    expect(!refused.ok && noAnswer(refused.failure)).toBe(false);
  });

  it('a form leaves absent fields out', async () => {
    await setupCore({ baseUrl: server.url });
    // Had gone been sent as an empty value or as the word undefined, left would come back as text
    // and not null.
    expect(await postQuery('/echo', anything, { name: '小明', gone: undefined })).toMatchObject({
      ok: true,
      data: { name: '小明', left: null },
    });
  });
});
