const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const layers = require('./scripts/lint/oneWayLayers');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-server/*', 'build/*', 'data/*', 'coverage/*', 'test-results/*'],
  },
  {
    // Tests and their helpers wire the layers together, so only product code is held to them.
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { layers },
    rules: { 'layers/one-way': 'error' },
  },
]);
