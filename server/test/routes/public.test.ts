/*
 * Checks replies the server gives without any sign-in headers: which contacts may or must be
 * bound, and the list of app versions. The list comes from a JSON file, the repository's own or
 * one named in the settings, and some tests write small files to have known content. The last
 * group calls the file reader directly, with no server or database, for the sorting and for an
 * entry it must refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, testServer } from '../helpers.js';
import { APP_VERSIONS_FILE, compareVersions, readAppVersions } from '../../src/routes/public.js';

afterAll(closeAll);

describe.each(DIALECTS)('public routes on %s', (dialect) => {
  // Each pair holds the settings given and the reply expected. With no settings both contacts may
  // be bound and neither must be. In the second case each setting moves its own flag and leaves
  // the other contact alone.
  it.each([
    [{}, { can_bind_email: true, can_bind_phone: true, force_bind_email: false, force_bind_phone: false }],
    [
      { canBindEmail: false, forceBindPhone: true },
      { can_bind_email: false, can_bind_phone: true, force_bind_email: false, force_bind_phone: true },
    ],
    // A contact that must be bound is offered even when the offer was switched off.
    [
      { canBindEmail: false, forceBindEmail: true },
      { can_bind_email: true, can_bind_phone: true, force_bind_email: true, force_bind_phone: false },
    ],
  ])('tells the binding policy of %o', async (config, data) => {
    const { app } = await testServer(dialect, config);
    const res = await app.inject({ method: 'GET', url: '/api/v1/public/personal-info-bind-config' });
    expect(res.json()).toEqual({ code: 200, msg: '', data });
  });

  it('lists the released versions from the repository file, newest first', async () => {
    const { app } = await testServer(dialect);
    const res = await app.inject({ method: 'GET', url: '/api/v1/public/app-version' });
    const listed = JSON.parse(fs.readFileSync(APP_VERSIONS_FILE, 'utf8'));
    // The arguments are swapped to put the newest first. The file's own order does not matter, as
    // the expected list is sorted here.
    expect(res.json().data).toEqual([...listed].sort((a, b) => compareVersions(b.version, a.version)));
    const appVersion = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../app/package.json'), 'utf8')).version;
    // Ties the app's package to the list: raising the version there without adding it to the
    // versions file fails here.
    expect(res.json().data.map((v: { version: string }) => v.version)).toContain(appVersion);
  });

  it('lists the versions of the file the settings name', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'versions-')), 'v.json');
    // Written oldest first, so the reply can match only if the server sorts it.
    fs.writeFileSync(file, JSON.stringify([{ version: '1.0.0' }, { version: '9.0.0', change_log: 'next' }]));
    const { app } = await testServer(dialect, { appVersionsFile: file });
    const res = await app.inject({ method: 'GET', url: '/api/v1/public/app-version' });
    expect(res.json().data).toEqual([{ version: '9.0.0', change_log: 'next' }, { version: '1.0.0' }]);
  });
});

describe('app versions file', () => {
  it('sorts by number per part and keeps a missing change log absent', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'versions-')), 'v.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        { version: '1.9.0', change_log: 'a' },
        { version: '1.10.0' },
        { version: '1.9' },
        { version: '2.0.0', change_log: '' },
      ]),
    );
    // Compared as text, 1.9.0 would stand above 1.10.0; by number, 10 beats 9 in the second part.
    // `1.9.0` and `1.9` stay in the order the file has them, and an empty change log is kept as an
    // empty text.
    expect(await readAppVersions(file)).toEqual([
      { version: '2.0.0', change_log: '' },
      { version: '1.10.0' },
      { version: '1.9.0', change_log: 'a' },
      { version: '1.9' },
    ]);
    // One entry without a version makes the whole read fail, with the field named in the error,
    // rather than being left out of the list.
    fs.writeFileSync(file, JSON.stringify([{ change_log: 'no version' }]));
    await expect(readAppVersions(file)).rejects.toThrow('"version"');
  });
});
