import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Imports point one way: app → screens → widgets → services → models; platform, ui and config
// may be used by every layer of the app, and models and platform use nothing of ours.
const layer = (names) => ({
  regex: `(^|/)(${names.join('|')})/`,
  message: 'This import goes against the direction of the layers.',
});
/**
 * Matches the import text as written, not the file it resolves to. With 'services' among the
 * names, '../services/Api' is refused in the given files because the name stands between slashes.
 */
const restrict = (files, names) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [layer(names)] }] },
});

// The demo server's areas point one way too (docs/architecture.md, "The demo server's shape"):
// config and store use nothing of ours above them, http uses those two, and the areas come in the
// order auth, messaging, push, ai, admin, each using only those before it (and http, store,
// config). Nothing but the composition root (app.ts) uses demo/; nothing but main.ts and the test
// aid testing.ts uses app.ts. Tests may use anything.
const SERVER_ORDER = ['config', 'store', 'http', 'auth', 'messaging', 'push', 'ai', 'admin', 'demo'];
const ROOT_FILES = ['app', 'testing', 'main'];
const serverRestrict = (area) => ({
  files: [`server/${area}/**`],
  ignores: ['server/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `(^|/)((${SERVER_ORDER.slice(SERVER_ORDER.indexOf(area) + 1).join('|')})/|(${ROOT_FILES.join('|')})$)`,
            message: "This import goes against the direction of the server's areas.",
          },
        ],
      },
    ],
  },
});

// A screen is a folder of src/screens; the administration is a group of screens, one folder each.
const SCREEN_GROUPS = new Set(['admin']);
const foldersOf = (dir) =>
  readdirSync(join(import.meta.dirname, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
const screens = foldersOf('src/screens').flatMap((name) =>
  SCREEN_GROUPS.has(name) ? foldersOf(`src/screens/${name}`).map((screen) => `${name}/${screen}`) : [name],
);

export default tseslint.config(
  { ignores: ['dist', 'dist-dev', 'node_modules', 'data', 'test-results', 'playwright-report', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  restrict(['src/models/**'], ['app', 'screens', 'widgets', 'services', 'platform', 'ui', 'config']),
  restrict(['src/platform/**'], ['app', 'screens', 'widgets', 'services', 'models', 'ui', 'config']),
  restrict(['src/config/**'], ['app', 'screens', 'widgets', 'services']),
  restrict(['src/ui/**'], ['app', 'screens', 'widgets', 'services']),
  restrict(['src/services/**'], ['app', 'screens', 'widgets']),
  restrict(['src/widgets/**'], ['app', 'screens']),
  restrict(['src/screens/**'], ['app']),
  ...SERVER_ORDER.map(serverRestrict),
  {
    // Files that import each other, even for a type or through a lazy import, are one knot: whatever
    // they share belongs in a third file both import.
    files: ['src/**', 'server/**', 'bench/**'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // A screen opens another through the routes it is handed, never by importing it, and what
    // screens share lives in a lower layer; so each screen can change, and load, on its own.
    files: ['src/screens/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: screens.map((screen) => ({
            target: `./src/screens/${screen}`,
            from: './src/screens',
            except: [`./${screen}`],
            message: 'A screen imports no other screen: open it through the routes of src/app/routes.ts, and move what both use to a lower layer.',
          })),
        },
      ],
    },
  },
  {
    // Text of a view is drawn on screen: a comment there must be a JSX comment, not JSX text.
    files: ['**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/(^|\\s)\\/\\/|\\/\\*/]', message: 'This comment is JSX text and shows on screen: write it as {/* … */}.' },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
