/*
 * Loads the info page over real HTTP from a local server that plays both the web site and the
 * app's own files. `open` stores the wanted page answer and shipped text in module variables,
 * which the server reads at each request, then starts a controller and waits until loading ends.
 * The tests compare the resulting argument, render type and error flag, and some also the request
 * headers, the log or the window's console. The last test goes through the navigator instead, to
 * see the screen close when it gets no argument.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../src/config.js';
import { InfoPageArg, InfoPageType } from '../../../src/core/router/info_page_arg.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { InfoLogic, InfoPageContentRanderType } from '../../../src/module/info/logic.js';
import { setupCore } from '../../support/core.js';
import { sendJson, startServer, type LocalServer, type SeenRequest } from '../../support/local_server.js';
import { captureWindowConsole } from '../../support/window_console.js';

let server: LocalServer;
let page: (res: http.ServerResponse) => void = () => {};
let shipped: string | null = '随应用附带的政策';
const windowConsole = captureWindowConsole();

beforeAll(async () => {
  // The maker's web site and the app's own files, on one origin.
  server = await startServer((req, res) => {
    // Looks up `page` at request time, so each test can change the answer without a new server.
    if (req.path === '/wp-json/wp/v2/pages/7417') return page(res);
    // With `shipped` null the request falls through to the 404 below, as if the file were missing.
    if (req.path === '/assets/text/private.txt' && shipped !== null) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end(shipped);
    }
    res.writeHead(404);
    res.end();
  });
  // Gives the window the server's origin, so that the shipped file's path resolves to this server.
  // The cast is needed because `happyDOM` is not part of the standard window type.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url + '/');
  vi.stubEnv('VITE_WEBSITE_ORIGIN', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * An undefined `content` is dropped when the reply becomes JSON, which gives a page without that
 * field. A null `title` is sent as null, since a default applies only to undefined.
 */
const wpPage =
  (content: unknown, title: unknown = { rendered: '用户与隐私政策' }) =>
  (res: http.ServerResponse) =>
    sendJson(res, 200, { id: 7417, title, content: content === undefined ? undefined : { rendered: content, protected: false } });

/**
 * The content starts empty, so any text found later came from the load.
 */
const arg = () => new InfoPageArg({ title: '政策', content: '', type: InfoPageType.terms });

async function open(respond: (res: http.ServerResponse) => void, asset: string | null = '随应用附带的政策') {
  const { logs } = await setupCore();
  // Both answers must be in place before `onInit` starts the load.
  page = respond;
  shipped = asset;
  server.requests.length = 0;
  const logic = new InfoLogic();
  logic.arguments = arg();
  logic.onInit();
  // Loading has to begin within `onInit`; otherwise the wait for false below could succeed before
  // anything was fetched.
  expect(logic.isLoading.value).toBe(true);
  await vi.waitFor(() => expect(logic.isLoading.value).toBe(false));
  // Log lines are written later, so they are flushed before a test reads them.
  await MyLog.flushed();
  const siteRequest = server.requests.find((r) => r.path.startsWith('/wp-json')) as SeenRequest;
  return { logic, logs, siteRequest };
}

describe('InfoLogic.loadTerm', () => {
  it("a 200 page is shown as HTML under its own title, asked for with the reader's User-Agent and no token", async () => {
    const { logic, siteRequest } = await open(wpPage('<p>一</p>\n<p>二 &amp; 三</p>', { rendered: '条款 &amp; 隐私' }));
    expect(logic.isError.value).toBe(false);
    expect(logic.renderType.value).toBe(InfoPageContentRanderType.html);
    // The screen keeps its own title, and the page's title goes to `contentTitle` with `&amp;`
    // still encoded.
    expect(logic.arg.value).toMatchObject({
      title: '政策',
      content: '<p>一</p>\n<p>二 &amp; 三</p>',
      contentTitle: '条款 &amp; 隐私',
      type: InfoPageType.terms,
    });
    expect(siteRequest.headers['user-agent']).toBe('Mozilla/5.0 (Verbarin) InfoReader/1.2.3/Watch 7');
    expect(siteRequest.headers.authorization).toBeUndefined();
    expect(siteRequest.headers['device-id']).toBeUndefined();
  });

  it("the page's support contact is this build's, as in the shipped text", async () => {
    const { logic } = await open(wpPage('<p>客服：{{support_contact}}</p>'));
    expect(logic.arg.value?.content).toBe(`<p>客服：${AppConfig.supportContact}</p>`);
  });

  it('a page whose title is null keeps no content title', async () => {
    // Only the rendered text is null here; a title that is null as a whole is a load error, as the
    // failure table shows.
    const { logic } = await open(wpPage('<p>正文</p>', { rendered: null }));
    expect(logic.isError.value).toBe(false);
    expect(logic.arg.value?.contentTitle).toBeUndefined();
  });

  it.each<[string, number]>([
    ['201', 201],
    ['204', 204],
    ['299', 299],
  ])('a received %s shows the shipped policy as plain text', async (_name, status) => {
    // Success codes other than 200 lead to the shipped text, not to an error.
    const { logic } = await open((res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // A 204 answer carries no body.
      res.end(status === 204 ? undefined : '{}');
    });
    expect(logic.isError.value).toBe(false);
    expect(logic.renderType.value).toBe(InfoPageContentRanderType.raw);
    expect(logic.arg.value).toMatchObject({ title: '政策', content: '随应用附带的政策', contentTitle: undefined });
  });

  it('a received status other than 200 with the shipped policy missing fails', async () => {
    const { logic, logs } = await open((res) => sendJson(res, 203, {}), null);
    expect(logic.isError.value).toBe(true);
    expect(logs.join('\n')).toContain('Error loading private key: ');
    // Only the missing file is reported on the console, because 203 is not a failed request.
    expect(windowConsole.take()).toEqual([`GET ${server.url}/assets/text/private.txt 404 (Not Found)`]);
  });

  // The window's fetch reports a failed request on its console; the page path stands for the full URL.
  it.each<[string, (res: http.ServerResponse) => void, string[]]>([
    [
      'an error status',
      (res) => sendJson(res, 404, { code: 'rest_post_invalid_id', message: '无效的文章 ID。' }),
      ['GET PAGE 404 (Not Found)'],
    ],
    [
      'a server fault',
      (res) => {
        res.writeHead(500);
        res.end('oops');
      },
      ['GET PAGE 500 (Internal Server Error)'],
    ],
    [
      'a body that is not JSON',
      (res) => {
        // Status 200 alone is not enough: the body must also parse and have the expected shape.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>维护中</html>');
      },
      [],
    ],
    ['a page without content.rendered', wpPage(undefined), []],
    ['a content that is not a text', wpPage(42), []],
    ['a page without a title object', wpPage('<p>正文</p>', null), []],
    ['a closed connection', (res) => res.socket?.destroy(), ['Error: socket hang up']],
  ])('%s is a load error', async (_name, respond, printed) => {
    // The shipped policy is available in all these cases and still not shown, so the fallback
    // belongs to odd success codes only.
    const { logic } = await open(respond);
    expect(logic.isError.value).toBe(true);
    const pageUrl = server.url + '/wp-json/wp/v2/pages/7417';
    // The server's address is known only at run time, so the table writes PAGE and it is filled in
    // here.
    expect(windowConsole.take()).toEqual(printed.map((line) => line.replace('PAGE', pageUrl)));
  });
});

describe('InfoLogic without its argument', () => {
  it('closes the screen at once', async () => {
    await setupCore();
    navigator.setRoutes({ '/about': {}, '/info': { createController: () => new InfoLogic() } });
    navigator.offAll('/about');
    // The promise is deliberately not awaited, because the stack is checked while the screen is
    // still open.
    void navigator.push('/info', undefined as unknown as InfoPageArg);
    expect(stack.value.map((e) => e.path)).toEqual(['/about', '/info']);
    // One microtask is enough for the close, which does not happen inside `push` itself.
    await Promise.resolve();
    expect(stack.value.map((e) => e.path)).toEqual(['/about']);
  });
});
