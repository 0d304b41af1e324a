import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** Written by the app's build beside index.html: the origins it talks to besides the page's own. */
export const ORIGINS_FILE = '.app-origins.json';

/**
 * The headers a helmet configuration sets, worked out once: helmet's middleware would
 * rebuild the same strings on every answer.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => void (out[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return out;
}

/** Only what is asked of every answer; helmet's other headers stay off. */
const ONLY: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
  referrerPolicy: { policy: 'no-referrer' },
};

/** Every answer, the API's included: no type sniffing, no referrer. */
export const EVERY_ANSWER = headersOf(ONLY);

interface AppOrigins {
  api?: string | null;
  files?: string | null;
  logs?: string | null;
  site?: string | null;
}

/** The origins recorded by the app's build; none when the build has no record (or an unreadable one). */
export function readAppOrigins(appDir: string): AppOrigins {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDir, ORIGINS_FILE), 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object') return {};
    const out: AppOrigins = {};
    for (const key of ['api', 'files', 'logs', 'site'] as const) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === 'string' && /^https?:\/\/[^\s/;,']+$/.test(v)) out[key] = v;
    }
    return out;
  } catch {
    return {};
  }
}

const present = (...xs: Array<string | null | undefined>): string[] => [...new Set(xs.filter((x): x is string => !!x))];

/**
 * The app's own answers (its page and files): scripts, styles, fonts, workers and the manifest
 * from the page's origin only, with the page's own inline blocks by their hash; pictures also as
 * data: and blob: URLs (the captcha) and from the picture host; voices as blob: URLs; requests to
 * the page's origin and the origins the build was made for; never framed.
 */
/** The CSP sources of the page's own inline scripts and styles (its start-up splash): each block's hash. */
export function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  return {
    scripts: [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]!)),
    styles: [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!)),
  };
}

export function appHeaders(
  origins: AppOrigins,
  inline: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): Record<string, string> {
  return headersOf({
    ...ONLY,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: ["'self'", 'data:', 'blob:', ...present(origins.files, origins.api)],
        mediaSrc: ["'self'", 'blob:', ...present(origins.api)],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...present(origins.api, origins.files, origins.logs, origins.site)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
}
