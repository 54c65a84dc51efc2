const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // A record's type and its decoder share one name on purpose.
    rules: { 'no-redeclare': 'off', '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'src/generated/*', 'templates/*'],
  },
]);
