/*
 * Absolute paths to the app, its build, its screenshots and the server, resolved from this
 * module's folder, not the working directory.
 */
import path from 'node:path';

export const APP_DIR = path.resolve(import.meta.dirname, '..', '..');
export const REPO_DIR = path.resolve(APP_DIR, '..');
export const DIST_DIR = path.join(APP_DIR, 'dist');
export const SHOTS_DIR = path.join(APP_DIR, 'e2e-shots');
export const SERVER_MAIN = path.join(REPO_DIR, 'server', 'src', 'main.ts');
export const IMPORT_CLI = path.join(REPO_DIR, 'server', 'src', 'dict', 'import_cli.ts');
