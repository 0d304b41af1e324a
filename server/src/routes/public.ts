import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';

/** The released versions by default (APP_VERSIONS_FILE); each release adds its entry to this file. */
export const APP_VERSIONS_FILE = path.resolve(import.meta.dirname, '../../data/app_versions.json');

interface AppVersion {
  version: string;
  change_log?: string;
}

/** Dotted versions compared part by part as numbers ("1.10" after "1.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return pa.length - pb.length;
}

export async function readAppVersions(file = APP_VERSIONS_FILE): Promise<AppVersion[]> {
  const list = JSON.parse(await fs.readFile(file, 'utf8')) as AppVersion[];
  if (!Array.isArray(list) || !list.every((v) => typeof v?.version === 'string')) {
    throw new Error(`${path.basename(file)}: every entry needs a "version" text`);
  }
  return list
    .map((v) => (v.change_log === undefined ? { version: v.version } : { version: v.version, change_log: v.change_log }))
    .sort((x, y) => compareVersions(y.version, x.version));
}

/** What the app may read before anyone signs in. */
export async function publicRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/v1/public/personal-info-bind-config', async () =>
    ok({
      // A contact that must be bound can be bound.
      can_bind_email: ctx.config.canBindEmail || ctx.config.forceBindEmail,
      can_bind_phone: ctx.config.canBindPhone || ctx.config.forceBindPhone,
      force_bind_email: ctx.config.forceBindEmail,
      force_bind_phone: ctx.config.forceBindPhone,
    }),
  );

  app.get('/api/v1/public/app-version', async () => ok(await readAppVersions(ctx.config.appVersionsFile)));
}
