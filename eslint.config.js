const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'bench/out/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    // Node scripts: the build's plugins and config, the preview and demo portal servers, the
    // browser tests and the benchmarks.
    files: ['**/*.mjs', 'plugins/**', 'config/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
