// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The two rule ids are compared as plain text with what ESLint reports, so they must match the
 * names the configuration registers.
 */
const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const VIEW = 'layers/no-view-import';

/**
 * Three levels up from app/test/lint is the repository root, where ESLint looks for the
 * configuration and from which the probe paths are built.
 */
const root = path.resolve(import.meta.dirname, '../../..');
// The repository's own configuration, its layer rules only: they read import paths, not types, so the
// probe files need not exist or belong to a project.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Other rules are left out because each probe is a lone import whose name is never used, and a
  // rule about that would add ids the table does not expect.
  ruleFilter: ({ ruleId }) => ruleId === RESTRICTED || ruleId === VIEW,
});

/** The rules that fire on one line of code placed at a file of the app; a parse failure shows as null. */
async function layerErrors(file: string, code: string): Promise<Array<string | null>> {
  // The text is linted from memory; filePath only decides which configuration blocks apply, so the
  // folder and the extension of the probe are what place it in a layer.
  const results = await eslint.lintText(code + '\n', { filePath: path.join(root, 'app/src', file) });
  // Ids are kept in the order reported and repeats are not merged, so a rule firing twice on one
  // import would show up twice.
  return results.flatMap((r) => r.messages.map((m) => m.ruleId));
}

describe('the app layers', () => {
  // Each row gives a case name, a file below app/src, one import and the rules it must trigger,
  // with an empty list for an allowed import. Under module/home the extension matters: probe.ts is
  // held to the rules of a controller and probe.tsx to those of a view. A controller may import a
  // type from the widget folder, or the FieldController handle, but opening a sheet triggers the
  // view rule.
  it.each<[string, string, string, Array<string | null>]>([
    ['platform reaching a service', 'platform/probe.ts', "import { BaseService } from '../core/service/base_service.js';", [RESTRICTED]],
    ['platform reading the build settings', 'platform/probe.ts', "import { AppConfig } from '../config.js';", []],
    ['config.ts importing anything of ours', 'config.ts', "import { isNativePlatform } from './platform/runtime.js';", [RESTRICTED]],
    ['the client reaching a core utility', 'net/probe.ts', "import { MyLog } from '../core/util/my_log.js';", [RESTRICTED]],
    ['a record reaching a core utility', 'net/resp/probe.ts', "import { showToast } from '../../core/util/toast.js';", [RESTRICTED]],
    ['the client using the platform', 'net/probe.ts', "import { isNativePlatform } from '../platform/runtime.js';", []],
    ['a utility reaching routing', 'core/util/probe.ts', "import { RoutePaths } from '../router/route_paths.js';", [RESTRICTED]],
    [
      'an event reaching a service',
      'core/event_bus/events/probe.ts',
      "import { BaseService } from '../../service/base_service.js';",
      [RESTRICTED],
    ],
    ['a service reaching routing', 'core/service/probe.ts', "import { navigator } from '../router/navigator.js';", [RESTRICTED]],
    ['a service using the client', 'core/service/probe.ts', "import { MyDio } from '../../net/dio.js';", []],
    ['a service naming a path', 'core/service/probe.ts', "import { ApiPath } from '../../net/api.js';", [RESTRICTED]],
    ['routing reaching a screen', 'core/router/probe.ts', "import { homeRoute } from '../../module/home/route.js';", [RESTRICTED]],
    [
      'routing reaching the widget kit',
      'core/router/probe.ts',
      "import { Spinner } from '../../widget/load/spinner.js';",
      [RESTRICTED, VIEW],
    ],
    ['a widget reaching a screen', 'widget/probe.tsx', "import { HomeLogic } from '../module/home/logic.js';", [RESTRICTED]],
    ['a widget calling the client', 'widget/probe.tsx', "import { MyDio } from '../net/dio.js';", [RESTRICTED]],
    ['a view calling the client', 'module/home/probe.tsx', "import { MyDio } from '../../net/dio.js';", [RESTRICTED]],
    ['a controller calling the client', 'module/home/probe.ts', "import { MyDio } from '../../net/dio.js';", [RESTRICTED]],
    ['a controller naming a path', 'module/home/probe.ts', "import { ApiPath } from '../../net/api.js';", [RESTRICTED]],
    ['a controller asking a query', 'module/home/probe.ts', "import { LibraryApi } from '../../net/queries/library.js';", []],
    ['a view reading a record', 'module/home/probe.tsx', "import { BookResp } from '../../net/resp/book_resp.js';", []],
    [
      'a controller opening a sheet',
      'module/home/probe.ts',
      "import { showConfirmSheet } from '../../widget/sheet/confirm_sheet.js';",
      [VIEW],
    ],
    [
      'a controller naming a view type',
      'module/home/probe.ts',
      "import type { LoadResult } from '../../widget/load/my_classic_footer.js';",
      [],
    ],
    [
      'a controller using a widget handle',
      'module/home/probe.ts',
      "import { FieldController } from '../../widget/form/field_controller.js';",
      [],
    ],
    ['a route module joining its view', 'module/home/route.ts', "import { HomePage } from './view.js';", []],
    ['the shell drawing a screen table', 'my_app.tsx', "import { AppPages } from './app_pages.js';", []],
  ])('%s', async (_name, file, code, expected) => {
    // The whole list is compared, so an allowed import fails on any report, including the null of
    // a parse error, and the routing row that reaches the widget kit needs both rules in this
    // order.
    expect(await layerErrors(file, code)).toEqual(expected);
  });
});
