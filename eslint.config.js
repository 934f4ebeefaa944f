import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports point one way: app → screens → widgets → services → models; platform, ui and config
// may be used by every layer of the app, and models and platform use nothing of ours.
const layer = (names) => ({
  regex: `(^|/)(${names.join('|')})/`,
  message: 'This import goes against the direction of the layers.',
});
const restrict = (files, names) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [layer(names)] }] },
});

export default tseslint.config(
  { ignores: ['dist', 'dist-dev', 'node_modules', 'data', 'test-results', 'playwright-report', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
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
