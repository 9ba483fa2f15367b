/*
 * Tests the cycle rule on a small source tree written to a temporary folder, because the rule
 * follows imports by reading files from disk. Each case then lints one of those files under its
 * real path with the same text. The cases share the rule's cached import graph, so the whole tree
 * has to exist before the first one runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import importCycles from './import_cycles.mjs';

// RuleTester registers its cases through these hooks, so they must be set before run() is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// A small tree: `ui` is the watched folder.
const tree: Record<string, string> = {
  // a → b → store → a, the store reached by a re-export
  'ui/a_page.tsx': "import { bPage } from './b_page';\nexport const aPage = bPage;\n",
  'ui/b_page.tsx': "export { store as bPage } from '../state/store';\n",
  'state/store.ts': "import { aPage } from '../ui/a_page';\nexport const store = () => aPage;\n",
  // a cycle outside the watched folder
  'data/lamp.ts': "import { link } from './link';\nexport const lamp = () => link;\n",
  'data/link.ts': "import { lamp } from './lamp';\nexport const link = () => lamp;\n",
  // one way of each pair imports types only, or loads the module when asked
  'ui/card.tsx':
    "import type { Row } from '../data/row';\nexport const card = (row: Row) => row;\n",
  'data/row.ts':
    "import { card } from '../ui/card';\nexport type Row = string;\nexport { card };\n",
  'ui/chip.tsx': "export type { Chip } from '../data/chip';\nexport const chip = 1;\n",
  'data/chip.ts': "import { chip } from '../ui/chip';\nexport type Chip = typeof chip;\n",
  'ui/menu.tsx': "export const menuState = () => import('../state/menu_state');\n",
  'state/menu_state.ts':
    "import { menuState } from '../ui/menu';\nexport const open = menuState;\n",
  // inline type specifiers leave the import in place, so it still runs
  'ui/badge.tsx':
    "import { type Tint } from '../data/tint';\nexport const badge = (tint: Tint) => tint;\n",
  'data/tint.ts':
    "import { badge } from '../ui/badge';\nexport type Tint = string;\nexport { badge };\n",
};

/**
 * Created while the module loads, not in a hook, since the options and file names below are built
 * from this path at once.
 */
const root = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
for (const [file, code] of Object.entries(tree)) {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), code);
}
// run() only registers the cases, so the tree must stay until they have finished.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const options = [{ folders: [path.join(root, 'ui')] }];
/**
 * The text equals the file on disk, so the reported positions and the graph agree.
 */
const fixture = (file: string) => ({
  filename: path.join(root, file),
  code: tree[file] ?? '',
  options,
});
/**
 * The rule prints paths relative to the working directory, so the expected text is built from the
 * same base.
 */
const cycle = (...files: string[]) =>
  files.map((file) => path.relative(process.cwd(), path.join(root, file))).join(' → ');

// The walk of a cycle starts at its first file in name order, which settles where the error falls.
// state/store.ts sorts before both ui files, so the walk goes store, a_page, b_page, and the
// import back to store in b_page is the one reported.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run(
  'import-cycles',
  importCycles,
  {
    valid: [
      // in the watched cycle, but their imports do not close it
      'ui/a_page.tsx',
      'state/store.ts',
      'data/lamp.ts',
      'data/link.ts',
      'ui/card.tsx',
      'data/row.ts',
      'ui/chip.tsx',
      'data/chip.ts',
      'ui/menu.tsx',
      'state/menu_state.ts',
      'data/tint.ts',
    ].map(fixture),
    invalid: [
      {
        ...fixture('ui/b_page.tsx'),
        errors: [
          {
            messageId: 'cycle',
            data: {
              cycle: cycle('state/store.ts', 'ui/a_page.tsx', 'ui/b_page.tsx', 'state/store.ts'),
            },
            line: 1,
          },
        ],
      },
      {
        ...fixture('ui/badge.tsx'),
        errors: [
          {
            messageId: 'cycle',
            data: { cycle: cycle('data/tint.ts', 'ui/badge.tsx', 'data/tint.ts') },
          },
        ],
      },
    ],
  },
);
