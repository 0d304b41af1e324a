/*
 * Runs the first-start controller against a local server that plays the page's own origin, with an
 * in-memory store behind it. Each test calls setup, which rebuilds the store, log, base service
 * and navigator before it creates the controller, and then drives that controller through its
 * public methods. Results are read from the controller's page and text, the toasts, the stored
 * keys and the navigation stack. The server is shared by all tests, and the policy variable
 * decides whether it serves a text or a 404.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { WatchShape } from '../../../src/core/util/watch_shape.js';
import { memoryStore, type KeyValueStore } from '../../../src/platform/key_value_store.js';
import { StartLogic } from '../../../src/module/start/logic.js';
import { setupCore, toastTexts } from '../../support/core.js';
import { startServer, type LocalServer } from '../../support/local_server.js';
import { captureWindowConsole } from '../../support/window_console.js';

let server: LocalServer;
/**
 * Read by the server on each request, so a test can change the reply without a restart. Null turns
 * the policy path into a 404.
 */
let policy: string | null = 'Verbarin 用户与隐私政策\n客服：{{support_contact}}';
let store: KeyValueStore;
let logs: string[];
let base: BaseService;
const windowConsole = captureWindowConsole();

beforeAll(async () => {
  // The app's own files, as the page's origin serves them.
  server = await startServer((req, res) => {
    if (req.path === '/assets/text/private.txt' && policy !== null) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(policy);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // The policy is fetched from the page's origin, so the window must sit at the server's address,
  // and its port is only known once the server is up.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url + '/');
});
afterAll(() => server.close());

async function setup(): Promise<StartLogic> {
  store = memoryStore();
  ({ logs } = await setupCore({ store }));
  base = registry.put(BaseService, new BaseService());
  navigator.setRoutes({ '/home': {}, '/start': {} });
  // Starts the stack on the start page, so a later stack of just '/home' shows that this entry was
  // replaced and not covered.
  navigator.offAll('/start');
  const logic = new StartLogic();
  logic.onInit();
  return logic;
}

describe('StartLogic', () => {
  beforeEach(() => {
    // Undoes the null that the failed-read test leaves behind, so test order does not matter.
    policy = 'Verbarin 用户与隐私政策\n客服：{{support_contact}}';
  });

  it('loads the shipped policy with the support contact filled in', async () => {
    const logic = await setup();
    await logic.fetchPrivate();
    expect(logic.privateText.value).toBe('Verbarin 用户与隐私政策\n客服：support@verbarin.app');
  });

  it('a policy that cannot be read is logged and leaves the text empty', async () => {
    policy = null;
    const logic = await setup();
    await logic.fetchPrivate();
    // Log lines are written asynchronously. Without this wait the check on logs could run before
    // the error line arrives.
    await MyLog.flushed();
    expect(logic.privateText.value).toBe('');
    expect(logs.join('\n')).toContain('Error loading private key: ');
    // The window reports the failed request on its own console, apart from the app's log. The port
    // differs per run, so the line is built from server.url.
    expect(windowConsole.take()).toEqual([`GET ${server.url}/assets/text/private.txt 404 (Not Found)`]);
  });

  it('"继续" without consent stays on the policy and says so', async () => {
    const logic = await setup();
    logic.next();
    expect(logic.page.value).toBe(0);
    expect(toastTexts()).toEqual(['请同意协议']);
    // Null, as a checkbox may report it, counts as no consent: the page stays at 0.
    logic.setAgreed(null);
    logic.next();
    expect(logic.page.value).toBe(0);
    logic.setAgreed(true);
    logic.next();
    expect(logic.page.value).toBe(1);
    // With consent given, page 1 is reached, but a jump to 2 is ignored and the page stays at 1.
    logic.toPage(2);
    expect(logic.page.value).toBe(1);
  });

  it.each<[string, WatchShape | null, string]>([
    ['without a pick stores round', null, '1'],
    ['with square picked stores square', WatchShape.square, '0'],
  ])('"开启" %s, marks the setup done and replaces itself with home', async (_name, pick, shape) => {
    const logic = await setup();
    if (pick !== null) logic.setWatchShape(pick);
    // Picking a shape stores nothing by itself. The key appears only once finish has run.
    expect(await store.get('global_watch_shape')).toBeNull();
    await logic.finish();
    expect(await store.get('global_first_open_app')).toBe('false');
    expect(await store.get('global_watch_shape')).toBe(shape);
    // The store holds the shape as text and the service as a number, so '1' in the store matches 1
    // in the service.
    expect(base.watchShape.value).toBe(Number(shape));
    expect(stack.value.map((e) => e.path)).toEqual(['/home']);
  });

  it('a second tap while finishing opens home once', async () => {
    const logic = await setup();
    // Both calls start before either has ended, which is how a double tap arrives.
    await Promise.all([logic.finish(), logic.finish()]);
    expect(stack.value.map((e) => e.path)).toEqual(['/home']);
  });
});
