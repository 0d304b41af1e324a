import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { IMPORT_CLI, REPO_DIR, SHOTS_DIR } from './paths.js';
import { serverEnv } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder every test server starts from a copy of (dictionary imported when the importer exists). */
    templateDataDir: string;
  }
}

/** Once per run: build the app, and import the dictionary into a template data folder. */
export default async function setup(project: TestProject): Promise<() => void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_DIR, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`app build failed (exit ${build.status})`);

  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-e2e-template-'));
  if (fs.existsSync(IMPORT_CLI)) {
    const started = Date.now();
    const r = spawnSync(process.execPath, ['--import', 'tsx', IMPORT_CLI], {
      cwd: REPO_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: serverEnv({ DATA_DIR: template }),
    });
    if (r.status !== 0) throw new Error(`dictionary import failed (exit ${r.status})`);
    console.log(`dictionary imported into the template in ${Math.round((Date.now() - started) / 1000)} s`);
  }
  project.provide('templateDataDir', template);
  return () => fs.rmSync(template, { recursive: true, force: true });
}
