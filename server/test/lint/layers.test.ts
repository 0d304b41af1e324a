// The server's layer rules, run from the repository's own lint configuration on probe files.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RESTRICTED = '@typescript-eslint/no-restricted-imports';

const root = path.resolve(import.meta.dirname, '../../..');
// Only the import rules: they read paths, not types, so the probe files need not exist.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === RESTRICTED,
});

async function layerErrors(file: string, code: string): Promise<Array<string | null>> {
  const results = await eslint.lintText(code + '\n', { filePath: path.join(root, 'server/src', file) });
  return results.flatMap((r) => r.messages.map((m) => m.ruleId));
}

describe('the server layers', () => {
  it.each<[string, string, string, Array<string | null>]>([
    ['the domain naming a Fastify type', 'domain/probe.ts', "import type { FastifyRequest } from 'fastify';", [RESTRICTED]],
    ['the domain using a Fastify plug-in', 'domain/probe.ts', "import formbody from '@fastify/formbody';", [RESTRICTED]],
    ['the domain answering an envelope', 'domain/probe.ts', "import { refuse } from '../envelope.js';", [RESTRICTED]],
    ['a nested domain module answering an envelope', 'domain/questions/probe.ts', "import { ok } from '../../envelope.js';", [RESTRICTED]],
    ['the domain using an HTTP hook', 'domain/probe.ts', "import { addressOf } from '../http/limits.js';", [RESTRICTED]],
    ['the domain reaching a route', 'domain/probe.ts', "import { learnRoutes } from '../routes/learn.js';", [RESTRICTED]],
    ['the domain reading the route schemas', 'domain/probe.ts', "import { Text } from '../schemas.js';", [RESTRICTED]],
    ['the domain throwing its own error', 'domain/probe.ts', "import { fail } from './failure.js';", []],
    ['the domain reading the database', 'domain/voice/probe.ts', "import type { Db } from '../../db/connection.js';", []],
    ['an HTTP hook reaching a route', 'http/probe.ts', "import { busy } from '../routes/sign_in.js';", [RESTRICTED]],
    ['an HTTP hook using the domain', 'http/probe.ts', "import { windowWait } from '../domain/throttle.js';", []],
    ['a route importing another route', 'routes/probe.ts', "import { SIGN_IN_WRONG } from './sign_in.js';", [RESTRICTED]],
    [
      'a route using HTTP and the domain',
      'routes/probe.ts',
      "import { busy } from '../http/limits.js';\nimport { fail } from '../domain/failure.js';",
      [],
    ],
  ])('%s', async (_name, file, code, expected) => {
    expect(await layerErrors(file, code)).toEqual(expected);
  });
});
