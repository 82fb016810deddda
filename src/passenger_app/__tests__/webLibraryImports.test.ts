/**
 * The web export's rewrite of library-index imports (scripts/babel/libraryImports.cjs): each
 * rewritten import must name a module that really exports the name, or the screen using it
 * gets `undefined` in the browser.
 */
import { transformSync } from '@babel/core';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../scripts/babel/libraryImports.cjs');

/**
 * Taken from the plugin, so the paths built here and the module paths it returns share one root.
 */
const ROOT: string = plugin.ROOT;
/**
 * The plugin's module paths carry no extension; these are the suffixes tried on each. One module
 * can exist as several platform files.
 */
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.tsx', '.d.ts'];

/**
 * Runs the plugin alone: project Babel settings are switched off, and TypeScript and JSX are only
 * parsed, so type imports survive into the output for the assertions. `file` need not exist; it
 * only sets the folder that relative imports start from.
 */
function rewrite(code: string, file: string): string {
  return transformSync(code, {
    filename: join(ROOT, file),
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [plugin],
  })!.code!;
}

describe('library index imports on the web', () => {
  it('point every name of every index at a module that exports it', () => {
    const missing: string[] = [];
    for (const library of plugin.LIBRARIES as string[]) {
      const entries: Map<string, { module: string; imported: string }> = plugin.barrelExports(
        join(ROOT, library, 'index.ts'),
      );
      // An index read as empty would skip the loop below and pass without checking a name.
      expect(entries.size).toBeGreaterThan(0);
      for (const [name, { module, imported }] of entries) {
        const files = EXTENSIONS.map((ext) => module + ext).filter((f) => existsSync(f));
        // Matches either a direct declaration or a name inside an export list. For `LnTheme` both
        // `export const LnTheme` and `export type { LnTheme }` match, while `export const
        // LnThemes` does not, because of the closing word boundary.
        const declares = new RegExp(
          `export\\s+(declare\\s+)?(abstract\\s+|async\\s+)?(const|let|function|class|interface|type|enum)\\s+${imported}\\b` +
            `|export\\s+(type\\s+)?\\{[^}]*\\b${imported}\\b`,
        );
        // The length check is needed because `every` is true for an empty list. With platform
        // variants, each file found has to export the name, since any of them may be the one
        // bundled.
        const ok = files.length > 0 && files.every((f) => declares.test(readFileSync(f, 'utf8')));
        if (!ok) missing.push(`${library}: ${name} → ${relative(ROOT, module)} (${imported})`);
      }
    }
    // Problems are collected rather than thrown one by one, so a single failure lists every bad
    // name with its library and module.
    expect(missing).toEqual([]);
  });

  it('finds only plain re-exports in the indexes, so that no import stays on an index', () => {
    const leftovers = (plugin.LIBRARIES as string[]).flatMap((library) =>
      (plugin.barrelLeftovers(join(ROOT, library, 'index.ts')) as string[]).map(
        (what) => `${library}/index.ts: ${what}`,
      ),
    );
    expect(leftovers).toEqual([]);
  });

  // The first import is split in two because its names live in different modules; the alias and
  // the inline `type` are kept. Whole type imports, namespace imports, app files and packages stay
  // as they are. The quotes tell the cases apart: rewritten statements are printed with double
  // quotes, untouched ones keep their single quotes.
  it('rewrites names the index re-exports and leaves everything else as written', () => {
    const out = rewrite(
      [
        "import { LnTheme, DisplayListView as View, type LnAppTheme } from '../../design_system';",
        "import type { ApiException } from '../../api_client';",
        "import { installPlatformChannels } from '../../map_core/index';",
        "import * as Trips from '../../trip_domain';",
        "import { PassengerApp } from '../passenger_app/PassengerApp';",
        "import { Button } from 'react-native-paper';",
      ].join('\n'),
      'src/auth/Example.tsx',
    );
    expect(out).toContain(
      'import { LnTheme, type LnAppTheme } from "../../design_system/LnTheme";',
    );
    expect(out).toContain(
      'import { DisplayListView as View } from "../../design_system/drawing/DisplayListView";',
    );
    expect(out).toContain("import type { ApiException } from '../../api_client';");
    expect(out).toContain(
      'import { installPlatformChannels } from "../../map_core/platformBinding";',
    );
    expect(out).toContain("import * as Trips from '../../trip_domain';");
    expect(out).toContain("import { PassengerApp } from '../passenger_app/PassengerApp';");
    expect(out).toContain("import { Button } from 'react-native-paper';");
  });

  // From map_core/X.tsx one step up reaches the root, so the new path starts with `../`, not with
  // the `../../` seen from src/auth.
  it('rewrites a library importing another library, relative to the importing file', () => {
    const out = rewrite("import { DisplayListView } from '../design_system';", 'map_core/X.tsx');
    expect(out).toContain('from "../design_system/drawing/DisplayListView"');
  });
});
