import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The server's test folder, found upward from here: from the repository and from a copy of the app inside it. */
function serverTestDir(): string {
  for (let dir = import.meta.dirname; ;) {
    const candidate = path.join(dir, 'server', 'test');
    if (fs.existsSync(path.join(candidate, 'helpers.ts'))) return candidate;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`no server/test folder above ${import.meta.dirname}`);
    dir = up;
  }
}

/** A module of the server's tests, loaded by path so that the app's type check stays out of the server's code. */
export function loadServerTest(file: string): Promise<any> {
  return import(/* @vite-ignore */ pathToFileURL(path.join(serverTestDir(), file)).href);
}
