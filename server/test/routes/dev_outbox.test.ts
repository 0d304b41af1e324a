/*
 * Checks who may read /dev/outbox: when it is switched on, loopback callers get 200 and callers
 * from private networks get 403, and when it is off the route answers 404.
 */
import { afterAll, expect, it } from 'vitest';
import { closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

// The ::ffff: rows are IPv4 addresses in IPv6 form, so the address inside decides.
it.each([
  ['127.0.0.1', 200],
  ['::1', 200],
  ['::ffff:127.0.0.1', 200],
  ['10.0.0.5', 403],
  ['192.168.1.20', 403],
  ['::ffff:10.0.0.5', 403],
])('/dev/outbox from %s answers %i', async (remoteAddress, status) => {
  const s = await testServer('sqlite', { devOutbox: true, trustProxy: true });
  // A forwarded-for header is believed behind a proxy, but never makes a remote caller local.
  const res = await s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } });
  expect(res.statusCode).toBe(status);
  expect(res.json().code).toBe(status);
});

it('/dev/outbox does not exist without DEV_OUTBOX', async () => {
  const s = await testServer('sqlite', { devOutbox: false });
  expect((await s.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
});
