import http from 'node:http';
import type { Dialect } from '../../src/db/connection.js';
import { learnersDatabase, sleep, startServer } from './support.js';

/**
 * Simulated learners walk the daily road (record, question, mark, next) against a server
 * process of its own on 127.0.0.1, each thinking a moment between answers as a learner on a
 * watch does. Bounded in time. Used by the reliability suite and by the bench.
 */
const THINK_MS: [number, number] = [500, 1500];

export interface LoadFigures {
  learners: number;
  seconds: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: string[];
  /** Records whose counters differ from their marks after the run. */
  inconsistent: number;
  byRoute: Record<string, { count: number; p50: number; p99: number }>;
}

export async function runLoad(dialect: Dialect, learners: number, seconds: number): Promise<LoadFigures> {
  const drops: Array<() => Promise<void>> = [];
  try {
    const { db, conn, book, headers, drop } = await learnersDatabase(dialect, learners, 'l');
    drops.push(drop);

    const server = await startServer(db.location);
    drops.unshift(async () => void server.child.kill('SIGKILL'));
    const latencies: number[] = [];
    const byRoute: Record<string, number[]> = {};
    const errors: string[] = [];
    let measuring = false;
    // node:http with kept-alive sockets: it writes a small request in one piece, so no request
    // waits on the network stack's delayed acknowledgements (as a fetch body sent apart can).
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
    const port = Number(new URL(server.base).port);
    const request = (h: Record<string, string>, method: string, url: string, body?: string) =>
      new Promise<{ ok: boolean; status: number; json: () => Promise<any> }>((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method,
            path: url,
            agent,
            headers: body ? { ...h, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : h,
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve({ ok: res.statusCode === 200, status: res.statusCode ?? 0, json: async () => JSON.parse(text) }));
          },
        );
        req.on('error', (err) => resolve({ ok: false, status: 0, json: async () => ({ error: err.message }) }));
        req.end(body);
      });
    const send = async (h: Record<string, string>, method: 'GET' | 'POST', url: string, body?: Record<string, number>) => {
      const t = performance.now();
      const res = await request(h, method, url, body ? JSON.stringify(body) : undefined);
      const ms = performance.now() - t;
      const json = await res.json();
      if (measuring) {
        latencies.push(ms);
        const kind = url.split('?')[0]!;
        (byRoute[kind] ??= []).push(ms);
        if (!res.ok) errors.push(`${method} ${url} → ${res.status} ${JSON.stringify(json).slice(0, 100)}`);
      }
      return json;
    };

    // Plans and today's records first, and one question of each word, so that what is measured
    // is the walk, not the first request of a process (its caches and compiled code).
    for (const h of headers)
      await send(h, 'POST', '/api/v1/learn/plan/create', { book_id: book.id, daily_target: Math.min(book.word_count, 50) });
    // All at once, so that every learner's connection is open before the walk (a watch keeps its own).
    await Promise.all(headers.map((h) => send(h, 'GET', '/api/v1/learn/daily/record')));
    const words = await conn.db.selectFrom('book_words').select('word_id').where('book_id', '=', book.id).execute();
    for (const { word_id } of words) await send(headers[0]!, 'GET', `/api/v1/learn/word/options?word_id=${word_id}&book_id=${book.id}`);
    const end = { at: 0 };
    const think = () => sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
    const walk = async (h: Record<string, string>) => {
      await sleep(Math.random() * THINK_MS[1]);
      while (performance.now() < end.at) {
        const record = (await send(h, 'GET', '/api/v1/learn/daily/record')).data?.record;
        if (!record) return void errors.push('no record');
        for (let i = 0; i < record.word_ids.length && performance.now() < end.at; i++) {
          const word = record.word_ids[(i + record.completed_count) % record.word_ids.length];
          await send(h, 'GET', `/api/v1/learn/word/options?word_id=${word}&book_id=${book.id}`);
          await think();
          await send(h, 'POST', '/api/v1/learn/word/mark', { record_id: record.id, word_id: word, mark_type: i % 3, add_duration: 3 });
        }
      }
    };
    measuring = true;
    const t0 = performance.now();
    end.at = t0 + seconds * 1000;
    await Promise.all(headers.map(walk));
    const took = (performance.now() - t0) / 1000;
    measuring = false;
    agent.destroy();
    server.child.kill('SIGKILL');

    latencies.sort((a, b) => a - b);
    const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN;
    const stored = await conn.db.selectFrom('daily_marks').select(['record_id', 'mark_type']).execute();
    const records = await conn.db.selectFrom('daily_records').select(['id', 'completed_count', 'mistake_count']).execute();
    const inconsistent = records.filter((r) => {
      const marks = stored.filter((m) => m.record_id === r.id);
      return r.completed_count !== marks.length || r.mistake_count !== marks.filter((m) => m.mark_type === 2).length;
    }).length;
    const routes = Object.fromEntries(
      Object.entries(byRoute).map(([k, v]) => {
        v.sort((a, b) => a - b);
        return [k, { count: v.length, p50: v[Math.floor(v.length / 2)]!, p99: v[Math.floor(v.length * 0.99)]! }];
      }),
    );
    return {
      learners,
      seconds: took,
      requests: latencies.length,
      perSecond: latencies.length / took,
      p50: p(0.5),
      p99: p(0.99),
      errors,
      inconsistent,
      byRoute: routes,
    };
  } finally {
    for (const d of drops) await d();
  }
}
