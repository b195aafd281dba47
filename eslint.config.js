// One lint config for the app, the tools, the double and the tests: Expo's recommended rules
// (TypeScript, React, the hooks rules), with formatting left to Prettier. `npm test` runs it with
// no warning allowed.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  { ignores: ['dist/**', 'node_modules/**', '.expo/**', 'coverage/**', 'web/sqlite/sqlite3*'] },
  ...expoConfig,
  {
    rules: {
      // A missing dependency is a stale value on screen: an error, not a hint.
      'react-hooks/exhaustive-deps': 'error',
      // These rules check code for the React Compiler, which this app does not use: it renders
      // with plain React, where reading a ref in a handler or setting state in an effect is sound.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Wire records pair an interface with a same-named object of readers (`TagChange.fromJson`);
      // TypeScript itself reports a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Device modules are loaded with require() on purpose: the web build and Jest never evaluate them.
    files: ['src/platform/**/index.native.ts', 'src/platform/**/expo_*.ts', 'src/platform/**/device_*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest's module factories and per-test module loads cannot use import.
    files: ['**/*.test.{ts,tsx}', '**/*_test_kit.{ts,tsx}', 'jest.setup*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['tools/**/*.{js,mjs,cjs,ts}', 'e2e/**/*.{ts,mjs}', '*.{js,cjs,mjs}', 'web/**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The worker's engine is copied beside it at build time.
    files: ['web/sqlite/*.js'],
    rules: { 'import/no-unresolved': 'off' },
  },
  prettierConfig,
]);
