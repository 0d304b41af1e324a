/*
 * Sends a request to a loopback port that refuses it, after an online or offline event on the
 * window, and checks which error text the response yields.
 */
import { afterEach, expect, it } from 'vitest';
import { ClientErrorText, MyDio } from '../../src/net/dio.js';
import { BaseRespExtension } from '../../src/net/resp/base_resp.js';
import { setupCore } from '../support/core.js';

// Puts the client back online, so that an offline case does not colour the next test.
afterEach(() => void window.dispatchEvent(new Event('online')));

it.each([
  ['with a network the server is blamed', 'online', ClientErrorText.connectionError],
  ['without one the learner is told to connect', 'offline', ClientErrorText.offline],
])('a request that reaches no server: %s', async (_name, event, text) => {
  // Port 9 on loopback: nothing listens, the connection is refused.
  await setupCore({ baseUrl: 'http://127.0.0.1:9' });
  window.dispatchEvent(new Event(event));
  const resp = await MyDio.getResp('/api/v1/learn/word/search', { word: 'apple' });
  expect(BaseRespExtension.errorMessage(resp)).toBe(text);
});
