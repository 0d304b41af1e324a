/*
 * Lets route tests talk to a test server through a real socket and read its learning replies with
 * the app's own parsing code. `httpClient` starts the server listening and hands back `get` and
 * `post`, which share one request path and give the HTTP status beside the parsed JSON body. The
 * decoders take a piece of such a body and rebuild it with the readers the app uses, so a test
 * that decodes a reply also checks that the app could read it.
 */
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../helpers.js';
import { asMap, reqInt, reqStr, reqBool, reqTime, nullableTime, type JsonMap } from '../../../app/src/net/resp/json_read.js';
import { WordDetail } from '../../../app/src/net/resp/word_detail_resp.js';

export interface Answer {
  status: number;
  body: { code: number; msg?: string; data?: any; error?: string };
}

/** Calls the server over real HTTP on 127.0.0.1, with multipart forms as the watch sends them. */
export async function httpClient(srv: TestServer) {
  // Port 0 lets the system pick a free port, so several test servers can listen at once. The
  // chosen port is known only after this resolves, so the base address has to be built afterwards.
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    fields: Record<string, string | number | boolean> = {},
  ): Promise<Answer> => {
    let url = base + path;
    let body: FormData | undefined;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      // With no fields the path goes out as it is, without a bare `?` at its end.
      if ([...q].length) url += `?${q}`;
    } else {
      // No content type is set for the form: fetch writes that header itself, with the boundary
      // that separates the parts. A content type passed in by the caller would replace it and
      // leave the server without the boundary.
      body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
    }
    const res = await fetch(url, { method, headers, body });
    // Error replies are parsed as well, so a route called through here has to answer with JSON
    // whatever its status. An empty or plain-text body makes the call reject.
    return { status: res.status, body: await res.json() };
  };
  return {
    get: (path: string, headers: Record<string, string>, query?: Record<string, string | number | boolean>) =>
      call('GET', path, headers, query),
    post: (path: string, headers: Record<string, string>, form?: Record<string, string | number | boolean>) =>
      call('POST', path, headers, form),
  };
}

// The question and mistake records, read with the app's strict readers.
const right = (v: unknown) => {
  const o = asMap(v);
  return { wordId: reqInt(o, 'word_id'), word: reqStr(o, 'word'), translation: reqStr(o, 'translation') };
};

export function decodeQuestion(v: unknown) {
  const o = asMap(v);
  const wrong = o.wrong;
  if (!Array.isArray(wrong)) throw new Error('"wrong" 应为数组');
  return { right: right(o.right), rightDetail: WordDetail.fromJson(o.right_detail), wrong: wrong.map(right) };
}

export function decodeMistake(v: unknown) {
  const o = asMap(v);
  const m: JsonMap = asMap(o.mistake);
  return {
    mistake: {
      id: reqInt(m, 'id'),
      createdAt: reqTime(m, 'created_at'),
      updatedAt: reqTime(m, 'updated_at'),
      userId: reqInt(m, 'user_id'),
      wordId: reqInt(m, 'word_id'),
      studyPlanId: reqInt(m, 'study_plan_id'),
      mistakeCount: reqInt(m, 'mistake_count'),
      lastMistakeTime: reqTime(m, 'last_mistake_time'),
      firstMistakeTime: reqTime(m, 'first_mistake_time'),
      markedAsLearned: reqBool(m, 'marked_as_learned'),
      markedAt: nullableTime(m, 'marked_at'),
    },
    word: WordDetail.fromJson(o.word),
  };
}
