// One lint config for the app, the tools, the double and the tests: Expo's recommended rules
// (TypeScript, React, the hooks rules), with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  { ignores: ['dist/**', 'node_modules/**', '.expo/**', 'coverage/**'] },
  ...expoConfig,
  prettierConfig,
]);
