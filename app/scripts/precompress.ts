import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text types worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 256;

/** Where the server finds the origins the build talks to besides its own (a dot file: never served). */
export const ORIGINS_FILE = '.app-origins.json';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** A brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, each kept only when smaller. */
export async function compressTree(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    filesUnder(dir)
      .filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= MIN_BYTES)
      .map(async (file) => {
        const body = await fs.promises.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: 9 }),
        ]);
        for (const [ext, out] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          if (out.length < body.length) {
            await fs.promises.writeFile(file + ext, out);
            written++;
          } else {
            await fs.promises.rm(file + ext, { force: true });
          }
        }
      }),
  );
  return written;
}

const originOf = (v: string | undefined): string | null => {
  if (!v?.trim()) return null;
  try {
    return new URL(v.trim()).origin;
  } catch {
    return null;
  }
};

/**
 * Precompresses the build once it is written, after every other plug-in's files (a service
 * worker, a manifest: keep it last in the list of plug-ins), and records the other origins the
 * app reaches, for the server's content security policy.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        if (!fs.existsSync(outDir)) return;
        const env = config.env as Record<string, string | undefined>;
        const origins = {
          api: originOf(env.VITE_API_BASE_URL),
          files: originOf(env.VITE_FILE_HOST),
          logs: originOf(env.VITE_LOG_SERVICE_URL),
          site: originOf(env.VITE_WEBSITE_ORIGIN),
        };
        fs.writeFileSync(path.join(outDir, ORIGINS_FILE), JSON.stringify(origins) + '\n');
        await compressTree(outDir);
      },
    },
  };
}
