// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceUtil } from '../../src/core/util/device_util.js';
import { MyLog } from '../../src/core/util/my_log.js';
import { TokenConfig, TokenType } from '../../src/net/token.js';
import { ApiPath } from '../../src/net/api.js';
import { MyDio } from '../../src/net/dio.js';
import { HttpError, HttpErrorType } from '../../src/net/http_client.js';
import { BaseResp, BaseRespExtension } from '../../src/net/resp/base_resp.js';
import { DEVICE, HOUR, setupCore } from '../support/core.js';
import { formField, refusedPort, sendJson, startServer, type LocalServer } from '../support/local_server.js';

let server: LocalServer;

beforeAll(async () => {
  // Each path plays one kind of answer, good or broken, so a test picks its situation by the path
  // it requests.
  server = await startServer((req, res) => {
    switch (req.path) {
      case '/ok':
        return sendJson(res, 200, { code: 200, msg: '成功', data: { n: 1 } });
      case '/echo':
        // Sends back the content type and body as received, so a test can check what went over the
        // wire.
        return sendJson(res, 200, { code: 200, data: { contentType: req.headers['content-type'], body: req.body } });
      case '/unauthorised':
        return sendJson(res, 401, { code: 401, error: '令牌无效' });
      case '/json-500':
        return sendJson(res, 500, { code: 500, msg: 'm', error: '服务器内部错误', data: { id: 'r1' } });
      case '/json-400-no-code':
        return sendJson(res, 400, { error: '参数错误' });
      case '/html-500':
        res.writeHead(500, { 'content-type': 'text/html' });
        return res.end('<html><body>Bad gateway</body></html>');
      case '/html-200':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html>hi</html>');
      case '/silent':
        return; // never answers
      case '/stall':
        res.writeHead(200, { 'content-type': 'application/json' });
        // The status, headers and first bytes arrive and then nothing more. This separates a
        // stalled body from a server that never starts to answer.
        res.write('{"code":200,');
        return; // the rest never comes
      case '/bytes':
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        // 254 and 255 never occur in valid UTF-8, so reading this body as text would damage it and
        // the comparison would fail.
        return res.end(Buffer.from([0, 1, 2, 254, 255]));
      default:
        // Other paths succeed with no data, so the header tests can request real API paths without
        // a handler for each.
        return sendJson(res, 200, { code: 200, data: null });
    }
  });
});
afterAll(() => server.close());

async function signedIn(opts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  // Sets up a session whose access token is 'acc-1'. The options are spread last, so a test can
  // shorten a single time-out.
  return setupCore({ baseUrl: server.url, tokens: { access: HOUR, refresh: 30 * 24 * HOUR, accessValue: 'acc-1' }, ...opts });
}

describe('MyDio against a real server', () => {
  it('passes a successful envelope through', async () => {
    await signedIn();
    const resp = await MyDio.getResp(`/ok`);
    expect(resp).toMatchObject({ code: 200, msg: '成功', data: { n: 1 } });
    expect(BaseRespExtension.isSuccess(resp)).toBe(true);
  });

  // The sign-in, registration, user check and refresh paths go out without a token. The last two
  // rows show that neither a query after the path nor a prefix before it changes that.
  it.each([
    ['/api/v1/users/me', true],
    ['/api/v1/learn/word/options', true],
    [ApiPath.auth.login, false],
    [ApiPath.auth.register, false],
    [ApiPath.auth.checkUserExist, false],
    [ApiPath.auth.refresh + '?x=1', false],
    ['/prefix' + ApiPath.auth.login, false],
  ])('%s carries a bearer token: %s, and always the four device headers', async (path, bearer) => {
    await signedIn();
    // The server is shared, so earlier requests are removed first; index 0 is then the request
    // made here.
    server.requests.length = 0;
    await MyDio.get(path);
    const h = server.requests[0]!.headers;
    expect(h.authorization).toBe(bearer ? 'Bearer acc-1' : undefined);
    expect(h['device-id']).toBe(DEVICE.deviceId);
    expect(h['app-version']).toBe(DEVICE.appVersion);
    expect(h['device-name']).toBe(DEVICE.deviceName);
    expect(h['user-agent']).toBe(`Verbarin/${DEVICE.appVersion} (${DEVICE.deviceName})`);
  });

  it('a device name outside Latin-1 goes out percent-encoded instead of failing the request', async () => {
    await signedIn();
    // Only the device name changes. The app version set up before stays, as the user-agent check
    // below relies on.
    DeviceUtil.setForTests({ deviceName: '华为手表 GT' });
    server.requests.length = 0;
    expect((await MyDio.getResp('/ok')).code).toBe(200);
    // HTTP headers cannot carry these characters as they are, so the name is decoded before
    // comparing. The user-agent check below compares the encoded form directly.
    expect(decodeURIComponent(server.requests[0]!.headers['device-name'] as string)).toBe('华为手表 GT');
    expect(server.requests[0]!.headers['user-agent']).toBe(`Verbarin/${DEVICE.appVersion} (${encodeURIComponent('华为手表 GT')})`);
  });

  it('sends form posts as multipart and other objects as JSON', async () => {
    await signedIn();
    // Two layers are unpacked: the envelope of the reply, and in its data the request as the
    // server saw it.
    const form = BaseResp.fromJson<{ contentType: string; body: string }>(
      (await MyDio.postForm('/echo', { username: '小明', skip: undefined, n: 3 })).data,
    ).data!;
    expect(form.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(formField(form.body, 'username')).toBe('小明');
    expect(formField(form.body, 'n')).toBe('3');
    // An undefined field is left out of the form and not sent as the text "undefined".
    expect(form.body).not.toContain('name="skip"');

    const json = BaseResp.fromJson<{ contentType: string; body: string }>((await MyDio.post('/echo', { a: [1] })).data).data!;
    expect(json.contentType).toBe('application/json');
    expect(JSON.parse(json.body)).toEqual({ a: [1] });
  });

  it('reads a byte body as bytes', async () => {
    await signedIn();
    const resp = await MyDio.get('/bytes', undefined, { responseType: 'bytes' });
    expect(resp.data).toEqual(new Uint8Array([0, 1, 2, 254, 255]));
  });

  it('a 401 runs the installed sign-out before its caller sees code 401 "请登录"', async () => {
    await signedIn();
    const order: string[] = [];
    // The callback reads the token when it runs. Seeing 'acc-1' there proves that sign-out starts
    // while the token is still held.
    MyDio.onUnauthorised(() => order.push(`sign-out, token ${TokenConfig.accessToken}`));
    const resp = await MyDio.getResp('/unauthorised');
    order.push('answer');
    // The server's own text for the 401 is replaced by the fixed request to sign in.
    expect(resp).toMatchObject({ code: 401, error: '请登录' });
    expect(BaseRespExtension.errorMessage(resp)).toBe('请登录');
    // The order matters: by the time the caller continues, the session has already been ended.
    expect(order).toEqual(['sign-out, token acc-1', 'answer']);
  });

  it('a 401 with no session service installed still drops the tokens in memory', async () => {
    await signedIn();
    await MyDio.getResp('/unauthorised');
    // Both tokens become empty texts, not null. The next request goes through the same client and
    // carries no authorization header at all.
    expect([TokenConfig.accessToken, TokenConfig.refreshToken]).toEqual(['', '']);
    server.requests.length = 0;
    await MyDio.get('/ok');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Without a code in the body the envelope gets -1; the HTTP status 400 is not used in its place.
  it.each([
    ['a JSON error body is copied with its code', '/json-500', { code: 500, msg: 'm', error: '服务器内部错误', data: { id: 'r1' } }],
    ['a JSON error body without a code gets -1', '/json-400-no-code', { code: -1, error: '参数错误' }],
  ])('%s', async (_name, path, envelope) => {
    await signedIn();
    const resp = await MyDio.getResp(path);
    expect(resp).toMatchObject(envelope);
    expect(BaseRespExtension.isSuccess(resp)).toBe(false);
  });

  it('a non-JSON error body makes the await fail', async () => {
    await signedIn();
    // The error is caught as a value, so its type and status can be checked. A JSON error body
    // resolves to an envelope, but this one rejects because there is no envelope to read.
    const err = await MyDio.get('/html-500').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.type).toBe(HttpErrorType.badResponse);
    expect(err.response.statusCode).toBe(500);
  });

  it('a non-JSON success body fails the envelope parse, not the app', async () => {
    // The request itself succeeds with status 200. The failure comes from reading the envelope, so
    // it reaches the caller as a rejection.
    await signedIn();
    await expect(MyDio.getResp('/html-200')).rejects.toThrow('响应不是 JSON 对象');
  });

  it('a refused port answers -1 with the connection text', async () => {
    await setupCore({ baseUrl: `http://127.0.0.1:${await refusedPort()}` });
    const resp = await MyDio.getResp('/ok');
    // No exception reaches the caller: a lost connection becomes an ordinary envelope with code -1
    // and a text fit for a toast.
    expect(resp).toMatchObject({ code: -1, error: '连接服务器失败，请检查您的网络后重试' });
  });

  it('a server that never answers hits the connect time-out', async () => {
    // The server does accept the connection here, so this limit also covers the wait for the
    // answer to begin. 150 ms keeps the test short.
    await signedIn({ connectTimeoutMs: 150 });
    const resp = await MyDio.getResp('/silent');
    expect(resp).toMatchObject({ code: -1, error: '连接服务器超时，请检查网络后重试' });
  });

  it('a body that stalls hits the receive time-out', async () => {
    await signedIn({ receiveTimeoutMs: 150 });
    const resp = await MyDio.getResp('/stall');
    // The code is -2 here, against -1 for the connect time-out, so a caller can tell the two
    // apart.
    expect(resp).toMatchObject({ code: -2, error: '接收数据超时，请稍后重试' });
  });

  it('a cancelled request is passed on as an error', async () => {
    await signedIn();
    const controller = new AbortController();
    // The path never answers, so the request is certain to be still open when it is aborted.
    const pending = MyDio.get('/silent', undefined, { signal: controller.signal });
    controller.abort();
    // Unlike a time-out, a cancellation is not turned into an envelope; callers that abort must
    // handle the rejection.
    await expect(pending).rejects.toMatchObject({ type: HttpErrorType.cancel });
  });

  it('the client is created once per process', async () => {
    await signedIn();
    // The set-up above has already created the client, so a further attempt must throw and not
    // replace it.
    expect(() => MyDio.configureDio()).toThrow('already created');
  });

  it('a damaged stored token reads as none at start-up instead of failing', async () => {
    const { storage, logs } = await setupCore({ baseUrl: server.url });
    // Writes broken JSON straight under the token's key, below the layer that would encode it
    // properly.
    await storage.util.set('refresh_token', '{not json');
    // Clears the tokens in memory, so the next line has to read the damaged value from the store.
    TokenConfig.reset();
    MyDio.configureToken();
    expect(TokenConfig.refreshToken).toBe('');
    // The storage still throws on the same value, which shows that the tolerance lies in
    // configureToken and not in the store.
    expect(() => storage.getToken(TokenType.refreshToken)).toThrow();
    await MyLog.flushed();
    expect(logs.join('\n')).toContain('读取token失败');
  });
});
