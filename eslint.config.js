// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const { layerZones } = require('./scripts/layers');

module.exports = defineConfig([
  expoConfig,
  {
    // Only the project's own files: not exports, builds, test output or installed packages.
    ignores: [
      '**/node_modules/',
      'dist*/',
      'web-build/',
      '.expo/',
      '.cloud-data/',
      'e2e/.out/',
      '**/.export*/',
      'coverage/',
      'android/',
      'ios/',
    ],
  },
  {
    // Resolves the source tree's `@/` alias from tsconfig.json.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
  },
  {
    // The layering of src/ (scripts/layers.js): a wrong import or a circle fails the lint.
    // Tests and the test helpers stand outside the product and may import anything.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Node-side code: the local cloud, the scripts, the browser-test setup and the config files.
    files: ['cloud/**/*.js', 'scripts/**/*.js', 'e2e/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
