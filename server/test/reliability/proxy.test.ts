// Which address a limit is kept for, behind proxies or none: a client must not pick its own.
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../../src/config.js';
import { BUDGETS } from '../../src/domain/budgets.js';
import { closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

describe('TRUST_PROXY', () => {
  it.for<[string, Config['trustProxy']]>([
    ['', false],
    ['false', false],
    ['0', false],
    // One proxy, not "believe every hop": the leftmost entry is the client's to write.
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %j as %j', ([value, trust]) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.for(['y', '-1', '33', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1,', '1.2.3'])('refuses %j', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });
});

// Every limit keyed on the caller: one an unauthenticated route spends, and the log service's.
const LIMITS = [
  {
    limit: 'the captcha budget',
    prefix: 'budget:captcha:',
    request: { method: 'GET' as const, url: '/api/v1/auth/captcha', headers: { 'device-id': 'watch-1' } },
  },
  {
    limit: 'the log service',
    prefix: 'logs:',
    request: {
      method: 'POST' as const,
      url: '/api/logs',
      headers: {},
      payload: { app_id: 'x', log_secret: 'y', content: 'boom', log_level: 3, app_version: null, user_identifier: '' },
    },
  },
];

describe.each(LIMITS)('the address $limit is kept for', ({ prefix, request }) => {
  // [setting, the connection's peer, X-Forwarded-For, the address the limit counts]
  it.for<[Config['trustProxy'], string, string | undefined, string]>([
    [false, '10.0.0.1', '203.0.113.5', '10.0.0.1'],
    [1, '10.0.0.1', undefined, '10.0.0.1'],
    [1, '10.0.0.1', '203.0.113.5', '203.0.113.5'],
    // The client wrote the first entry itself; the proxy appended the address it saw.
    [1, '10.0.0.1', '198.51.100.7, 203.0.113.5', '203.0.113.5'],
    [2, '10.0.0.1', '198.51.100.7, 203.0.113.5, 10.0.0.2', '203.0.113.5'],
    [['10.0.0.0/8'], '10.0.0.1', '198.51.100.7, 203.0.113.5, 10.0.0.2', '203.0.113.5'],
    // A peer that is not a trusted proxy: its header is not believed.
    [['10.0.0.0/8'], '192.0.2.9', '203.0.113.5', '192.0.2.9'],
    // What is not an address is never a key: a made-up value would be a fresh budget each time.
    [1, '10.0.0.1', 'garbage', '10.0.0.1'],
    [1, '10.0.0.1', '203.0.113.5, unknown', '10.0.0.1'],
    [['10.0.0.0/8'], '10.0.0.1', '203.0.113.5, 10.0.0.2, x', '10.0.0.1'],
  ])('with %j, peer %s and %j: %s', async ([trust, peer, forwarded, counted]) => {
    const s = await testServer('sqlite', { trustProxy: trust });
    const res = await s.app.inject({
      ...request,
      remoteAddress: peer,
      headers: { ...request.headers, ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }) },
    });
    expect(res.statusCode).toBeLessThan(429);
    const keys = await s.ctx.db.selectFrom('throttles').select('key').where('key', 'like', `${prefix}%`).execute();
    expect(keys.map((k) => k.key)).toEqual([`${prefix}${counted}`]);
  });
});

describe('the captcha budget', () => {
  it('cannot be dodged by writing a new first entry each time, and its 429 says when to retry', async () => {
    const s = await testServer('sqlite', { trustProxy: 1 });
    const ask = (i: number) =>
      s.app.inject({
        method: 'GET',
        url: '/api/v1/auth/captcha',
        remoteAddress: '10.0.0.1',
        headers: { 'device-id': 'watch-1', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
      });
    for (let i = 0; i < BUDGETS.captcha.limit; i++) expect((await ask(i)).statusCode).toBe(200);
    const over = await ask(200);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(BUDGETS.captcha.windowSeconds);
  });
});
