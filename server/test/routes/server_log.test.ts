/*
 * Checks what the server's pino logger writes, by sending its output into memory and reading the
 * lines back as JSON. One test drives a logger built straight from the shared options; the others
 * start an account server with the same kind of capture stream, send it requests, then inspect
 * both the parsed entries and the raw text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { loggerOptions } from '../../src/logger.js';
import { closeAll, signedInUser } from '../helpers.js';
import { accountServer } from './account_helpers.js';

afterAll(closeAll);

const capture = () => {
  const lines: string[] = [];
  // Parsing happens at call time, so parsed() covers the lines written up to then, and it throws
  // if one of them is not valid JSON.
  return { lines, stream: { write: (l: string) => void lines.push(l) }, parsed: () => lines.map((l) => JSON.parse(l)) };
};

describe('the server log', () => {
  it('keeps error codes readable while credentials in headers are blanked', () => {
    const c = capture();
    const log = pino(loggerOptions('info'), c.stream);
    log.error({ err: { code: 'SQLITE_BUSY', message: 'database is locked' }, reqId: 'r1' }, 'unexpected failure');
    log.info({ req: { headers: { authorization: 'Bearer abc', 'device-id': 'w' } } }, 'x');
    const [err, withHeaders] = c.parsed();
    expect(err.err.code).toBe('SQLITE_BUSY');
    expect(withHeaders.req.headers).toEqual({ authorization: '[redacted]', 'device-id': 'w' });
  });

  it('writes one line per request with the route, status and time; the URL and its query only at debug', async () => {
    // A fresh capture and server per level keep the count of two request lines from mixing levels.
    for (const level of ['info', 'debug'] as const) {
      const c = capture();
      const s = await accountServer('sqlite', { logLevel: level }, { logStream: c.stream });
      const { headers } = await signedInUser(s.ctx);
      await s.app.inject({ method: 'GET', url: '/api/v1/learn/word/search?word=secretive&word_id=0', headers });
      await s.app.inject({ method: 'GET', url: '/nowhere?q=1' });
      const requests = c.parsed().filter((l) => l.msg === 'request');
      expect(requests).toHaveLength(2);
      // Both requests end in 404, so the route is what tells a matched path from an unmatched one.
      expect(requests[0]).toMatchObject({ method: 'GET', route: '/api/v1/learn/word/search', status: 404 });
      expect(typeof requests[0].ms).toBe('number');
      expect(requests[1]).toMatchObject({ route: '(no route)', status: 404 });
      // Searching the raw text catches the query in whichever field or entry it might appear.
      const text = c.lines.join('');
      if (level === 'info') {
        expect(text).not.toContain('secretive');
        expect(text).not.toContain('"url"');
      } else {
        expect(requests[0].url).toBe('/api/v1/learn/word/search?word=secretive&word_id=0');
      }
    }
  });

  it('the dev outbox line gives the code, and the address only masked', async () => {
    const c = capture();
    const s = await accountServer('sqlite', {}, { logStream: c.stream });
    const { headers } = await s.signIn('mailer');
    const sent = await s.post(
      '/api/v1/users/update-email/send-vcode',
      { email: 'someone.long@example.com', vcode: await s.captcha() },
      headers,
    );
    expect(sent.status).toBe(200);
    const code = await s.codeFor('someone.long@example.com');
    const line = c.parsed().find((l) => String(l.msg).startsWith('dev outbox'));
    expect(line.msg).toContain(code);
    // The mask keeps the first and last characters before the @, so someone.long becomes s***g,
    // and the domain stays whole.
    expect(line.to).toBe('s***g@example.com');
    expect(c.lines.join('')).not.toContain('someone.long@');
  });
});
