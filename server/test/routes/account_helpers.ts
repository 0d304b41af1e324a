import type { Dialect } from '../../src/db/connection.js';
import type { Config } from '../../src/config.js';
import type { BuildOptions } from '../../src/app.js';
import { newCaptcha } from '../../src/domain/captcha.js';
import { testServer } from '../helpers.js';

export interface Answer {
  status: number;
  body: { code: number; msg?: string; data?: any; error?: string };
}

/** A test server with cheap password hashing and the app's way of posting: multipart forms. */
export async function accountServer(dialect: Dialect, config: Partial<Config> = {}, opts?: BuildOptions) {
  const t = await testServer(dialect, { scryptN: 1024, ...config }, opts);
  const send = async (method: 'GET' | 'POST', url: string, fields?: Record<string, string>, headers: Record<string, string> = {}) => {
    let payload: Buffer | undefined;
    const h: Record<string, string> = { 'device-id': 'watch-1', ...headers };
    if (fields) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const req = new Request('http://x/', { method: 'POST', body: form });
      payload = Buffer.from(await req.arrayBuffer());
      h['content-type'] = req.headers.get('content-type')!;
    }
    const res = await t.app.inject({ method, url, payload, headers: h });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };
  const post = (url: string, fields: Record<string, string>, headers?: Record<string, string>) => send('POST', url, fields, headers);
  const get = (url: string, headers?: Record<string, string>) => send('GET', url, undefined, headers);

  /** Registers and signs in; returns the tokens and the headers of the signed-in device. */
  const signIn = async (username: string, password = 'password-1', device = 'watch-1') => {
    await post('/api/v1/auth/register', { username, password });
    const res = await post('/api/v1/auth/login', { username, password }, { 'device-id': device });
    if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
    const d = res.body.data;
    return {
      access: d.access_token as string,
      refresh: d.refresh_token as string,
      headers: { authorization: `Bearer ${d.access_token}`, 'device-id': device },
    };
  };

  /** A captcha issued to the device, with its answer (which the picture alone would tell a person). */
  const captcha = async (device = 'watch-1') => (await newCaptcha(t.ctx, device)).answer;

  /** The newest code the dev outbox holds for a destination. */
  const codeFor = async (destination: string): Promise<string> => {
    const row = await t.ctx.db
      .selectFrom('outbox')
      .select('code')
      .where('destination', '=', destination)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) throw new Error(`no code for ${destination}`);
    return row.code;
  };

  /** Runs a send whose delivery may finish after the answer, and waits for the code it delivered. */
  const sendAndWait = async (destination: string, send: () => Promise<Answer>) => {
    const newest = () =>
      t.ctx.db.selectFrom('outbox').select(['id', 'code']).where('destination', '=', destination).orderBy('id', 'desc').executeTakeFirst();
    const before = (await newest())?.id ?? 0;
    const answer = await send();
    let row = await newest();
    for (let i = 0; answer.status === 200 && (row?.id ?? 0) <= before && i < 500; i++) {
      await new Promise((r) => setImmediate(r));
      row = await newest();
    }
    return { answer, code: row && row.id > before ? row.code : null };
  };

  const later = (seconds: number) => t.setNow(new Date(Date.now() + seconds * 1000));

  return { ...t, post, get, signIn, captcha, codeFor, sendAndWait, later };
}

/** Binds an e-mail address through the two requests the binding screen sends. */
export async function bindEmail(s: Awaited<ReturnType<typeof accountServer>>, headers: Record<string, string>, email: string) {
  const sent = await s.post('/api/v1/users/update-email/send-vcode', { email, vcode: await s.captcha(headers['device-id']) }, headers);
  if (sent.status !== 200) return sent;
  return s.post('/api/v1/users/update-email/verify-vcode', { email, vcode: await s.codeFor(email.trim().toLowerCase()) }, headers);
}
