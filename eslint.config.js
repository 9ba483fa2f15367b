/*
 * Builds the lint setup as an ordered list: shared recommendations first, then promise checks that
 * need type information, then one block of import boundaries per layer of src, and last the import
 * cycle rule. Each boundary is one regular expression over the import specifier, turned into two
 * rules so that static and dynamic imports are both caught. When several blocks match a file, the
 * last one decides a rule's options, so the order of the blocks is part of the meaning.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importCycles from './scripts/eslint/import_cycles.mjs';

const ADAPTER_FOLDERS = ['web', 'capacitor', 'node', 'sim', 'web_bluetooth'];
/**
 * Joined as alternatives for the patterns below. There (/|$) must follow the name, so
 * ./web_bluetooth matches as its own folder and ./webfoo not at all.
 */
const ADAPTERS = ADAPTER_FOLDERS.join('|');

// Imports that cross a boundary, matched on the relative specifier. `import type` is free; a
// dynamic import() crosses as a static one does.
const boundaries = {
  ui: {
    regex: '^(\\.\\./)+ui(/|$)',
    message: 'data and ble import nothing of ui at run time.',
  },
  domain: {
    regex: '^(\\.\\./)+(data|ble|state|ui)(/|$)',
    message: 'platform imports nothing of data, ble, state or ui.',
  },
  adapters: {
    regex: `(^|/)platform/(${ADAPTERS})(/|$)`,
    message: 'Only the program entry names adapters; reach the platform through its ports.',
  },
  adaptersBesidePorts: {
    regex: `^\\./(${ADAPTERS})(/|$)`,
    message: 'Only the program entry names adapters; ports import none.',
  },
  testKit: {
    regex: '^(\\.\\.?/)+testing(/|$)',
    message: 'The test kit is for tests only.',
  },
  features: {
    regex: '^\\.\\./(add|banner|dialog|extras|form|group|home|lamp)(/|$)',
    message: 'ui/common serves every screen and imports no feature folder.',
  },
};

/** Forbids the boundaries' imports in `files` but not in their tests, which may import anything. */
function forbidImports(files, ignores, forbidden) {
  const patterns = forbidden.map(({ regex, message }) => ({
    regex,
    message,
    allowTypeImports: true,
  }));
  // The selector writes the expression between slashes, so slashes inside it need escaping: (/|$)
  // becomes (\/|$).
  const dynamicImports = forbidden.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
    message,
  }));
  // Both rules get their whole list here, and a later matching block replaces the lists instead of
  // adding to them. Each call must therefore name every boundary its files keep.
  return {
    files,
    ignores: [...ignores, '**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamicImports],
    },
  };
}

// The program entry: the only files outside the adapter folders that name adapters.
const ENTRY = ['src/main.tsx', 'src/startup_composition.ts'];
/**
 * Lies directly in src/platform yet may import adapters, so it is left out of that folder's block
 * and listed with the adapter folders.
 */
const PLATFORM_INSTALLER = 'src/platform/platform_install.ts';
const { ui, domain, adapters, adaptersBesidePorts, testKit, features } = boundaries;

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['{src,e2e,bench,scripts}/**/*.{ts,tsx,mts,mjs}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs', 'scripts/eslint/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  forbidImports(['src/{data,ble}/**'], [], [ui, adapters, testKit]),
  forbidImports(['src/platform/*'], [PLATFORM_INSTALLER], [domain, adaptersBesidePorts, testKit]),
  forbidImports(
    [`src/platform/{${ADAPTER_FOLDERS.join(',')}}/**`, PLATFORM_INSTALLER],
    [],
    [domain, testKit],
  ),
  forbidImports(['src/**'], ['src/{data,ble,platform,testing}/**', ...ENTRY], [adapters, testKit]),
  forbidImports(ENTRY, [], [testKit]),
  // After the block for all of src, which it replaces for these files.
  forbidImports(['src/ui/common/**'], [], [adapters, testKit, features]),
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'import-cycles': importCycles } } },
    rules: { 'local/import-cycles': ['error', { folders: ['src/ui'] }] },
  },
);
