/*
 * Checks how the update screen's controller turns the server's version list into a list, a newer
 * version, or an error. Each test goes through fetchWith, which sets the installed version and the
 * server's reply, runs one fetch and hands back the controller. The reply is held in a shared
 * variable that the server reads per request, so a test can swap it and fetch again on the same
 * controller. Two kinds of failure are kept apart: a malformed answer sets the error flag without
 * a toast, while a refusal or a lost connection shows a toast and leaves the flag off.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceUtil } from '../../../src/core/util/device_util.js';
import { UpdateLogic } from '../../../src/module/update/logic.js';
import { DEVICE, setupCore, toastTexts } from '../../support/core.js';
import { sendJson, startServer, type LocalServer } from '../../support/local_server.js';

let server: LocalServer;
/**
 * Looked up when a request arrives and not when the server starts, so assigning it between two
 * fetches changes the second reply.
 */
let answer: (res: http.ServerResponse) => void = () => {};

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.path === '/api/v1/public/app-version') answer(res);
    else sendJson(res, 404, { code: 404, error: '无此接口' });
  });
  // The page's own origin, as when the server serves the app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url + '/');
});
afterAll(() => server.close());

/**
 * Wraps data in a success envelope and returns a responder. The type is unknown so that malformed
 * lists can be sent too.
 */
const listing = (data: unknown) => (res: http.ServerResponse) => sendJson(res, 200, { code: 200, msg: '', data });

/**
 * The default for baseUrl is evaluated at each call, after beforeAll has started the server; it
 * could not be a constant at the top.
 */
async function fetchWith(installed: string, respond: (res: http.ServerResponse) => void, baseUrl = server.url): Promise<UpdateLogic> {
  await setupCore({ baseUrl });
  // Must follow setupCore and come before the fetch, because the installed version decides which
  // listed version counts as newer.
  DeviceUtil.setForTests({ ...DEVICE, appVersion: installed });
  answer = respond;
  const logic = new UpdateLogic();
  await logic.fetch();
  // Checked here so that each case, failed ones included, proves that loading ends.
  expect(logic.isLoading.value).toBe(false);
  return logic;
}

describe('UpdateLogic.fetch', () => {
  // List order decides, not the highest number: with 1.2.0 installed, 1.2.5 listed before 1.3.0
  // gives 1.2.5. With equal leading parts the longer version is newer, so 1.2.0 beats 1.2. An
  // empty installed version finds nothing newer, even against 9.0.0.
  it.each<[string, string, string[], string | undefined]>([
    ['the first newer one in list order', '1.2.0', ['1.3.0', '1.2.5'], '1.3.0'],
    ['the first newer one even when a later one is newer still', '1.2.0', ['1.2.5', '1.3.0'], '1.2.5'],
    ['none when nothing is newer', '1.2.0', ['1.2.0', '1.1.9'], undefined],
    ['a longer listed version as newer', '1.2', ['1.2.0'], '1.2.0'],
    ['none when the installed version is unknown', '', ['9.0.0'], undefined],
  ])('names %s', async (_name, installed, listed, newer) => {
    const logic = await fetchWith(installed, listing(listed.map((version) => ({ version, change_log: `说明 ${version}` }))));
    expect(logic.versions.value.map((v) => v.version)).toEqual(listed);
    expect(logic.newVersion.value?.version).toBe(newer);
    // isLatest is also true when the installed version is unknown, as nothing newer is named then.
    expect(logic.isLatest.value).toBe(newer === undefined);
    expect(logic.isError.value).toBe(false);
  });

  it('keeps a missing change log absent', async () => {
    const logic = await fetchWith('1.0.0', listing([{ version: '1.0.0' }, { version: '0.9.0', change_log: '首个版本' }]));
    // A missing change_log stays undefined and does not become an empty text, and it does not make
    // the list malformed.
    expect(logic.versions.value.map((v) => v.changeLog)).toEqual([undefined, '首个版本']);
  });

  // One bad element rejects the whole list: the row with a valid 1.0.0 followed by a numeric
  // version still ends with nothing listed.
  it.each<[string, (res: http.ServerResponse) => void]>([
    ['a data that is not a list', listing({ version: '1.0.0' })],
    ['an element without a version text', listing([{ version: '1.0.0' }, { version: 2 }])],
    ['an element that is not an object', listing(['1.0.0'])],
    ['an answer that is not JSON', (res) => { res.writeHead(502, { 'content-type': 'text/html' }); res.end('<h1>Bad Gateway</h1>'); }],
  ])('%s is a load error, with nothing listed', async (_name, respond) => {
    const logic = await fetchWith('1.0.0', respond);
    expect(logic.isError.value).toBe(true);
    expect(logic.versions.value).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // In the second row the base URL points at a local port where no server is expected, so its
  // responder is an empty function.
  it.each<[string, (res: http.ServerResponse) => void, string | undefined, string]>([
    ['a refusal', (res) => sendJson(res, 429, { code: 429, error: '请求过于频繁' }), undefined, '请求过于频繁'],
    ['no connection', () => {}, 'http://127.0.0.1:9', '连接服务器失败，请检查您的网络后重试'],
  ])('%s is told in a toast and leaves the list as it was', async (_name, respond, baseUrl, toast) => {
    const logic = await fetchWith('1.0.0', respond, baseUrl ?? server.url);
    expect(toastTexts()).toEqual([toast]);
    expect(logic.isError.value).toBe(false);
    expect(logic.versions.value).toEqual([]);
  });

  it('a refusal after a good load keeps the list shown', async () => {
    const logic = await fetchWith('1.0.0', listing([{ version: '1.1.0' }]));
    // Replaces the reply for the second fetch only; the controller and its loaded list stay the
    // same.
    answer = (res) => sendJson(res, 500, { code: 500, error: '服务器内部错误' });
    await logic.fetch();
    expect(logic.versions.value.map((v) => v.version)).toEqual(['1.1.0']);
    // The newer version found by the first load survives the refusal along with the list.
    expect(logic.newVersion.value?.version).toBe('1.1.0');
    expect(toastTexts()).toEqual(['服务器内部错误']);
  });
});
