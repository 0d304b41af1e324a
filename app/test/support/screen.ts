import type http from 'node:http';
import { registry } from '../../src/core/registry.js';
import type { Logic } from '../../src/core/router/logic.js';
import { navigator, stack } from '../../src/core/router/navigator.js';
import { RoutePaths } from '../../src/core/router/route_paths.js';
import { BaseService } from '../../src/core/service/base_service.js';
import { LearnService } from '../../src/core/service/learn_service.js';
import { memoryStore } from '../../src/platform/key_value_store.js';
import { HOUR, setupCore } from './core.js';
import { sendJson, startServer, type LocalServer, type SeenRequest } from './local_server.js';

export type Answer = (res: http.ServerResponse, req: SeenRequest) => void;

export const ok =
  (data: unknown, msg?: string): Answer =>
  (r) =>
    sendJson(r, 200, { code: 200, msg, data });
export const refused =
  (code: number, error?: string): Answer =>
  (r) =>
    sendJson(r, code, { code, error });
/** A body that is not JSON: the client passes it on as an error. */
export const html: Answer = (r) => (r.writeHead(500, { 'content-type': 'text/html' }), r.end('<h1>oops</h1>'));

/** A local server whose answer per path the test sets; unset paths answer an empty success. */
export function useScreenServer() {
  const state = { server: null as unknown as LocalServer, answers: {} as Record<string, Answer> };
  return {
    state,
    async start() {
      state.server = await startServer((req, res) => (state.answers[req.path] ?? ok(null))(res, req));
    },
    close: () => state.server.close(),
    get requests() {
      return state.server.requests;
    },
    answer(path: string, a: Answer) {
      state.answers[path] = a;
    },
    /** Fresh process state, signed in, with the session and study services registered but not started. */
    async setup(stored: Record<string, string> = {}) {
      state.answers = {};
      state.server.requests.length = 0;
      const core = await setupCore({ baseUrl: state.server.url, store: memoryStore(stored), tokens: { access: HOUR, refresh: HOUR } });
      const base = registry.put(BaseService, new BaseService());
      base.setLogin(true);
      const learn = registry.put(LearnService, new LearnService());
      navigator.setRoutes(Object.fromEntries(Object.values(RoutePaths).map((p) => [p, {}])));
      navigator.offAll(RoutePaths.home);
      return { ...core, base, learn };
    },
  };
}

/** Opens a controller as the navigator would: arguments, then onInit. */
export function open<L extends Logic<unknown>>(logic: L, args: L['arguments']): L {
  logic.arguments = args;
  logic.onInit();
  return logic;
}

export const paths = (): string[] => stack.value.map((e) => e.path);
