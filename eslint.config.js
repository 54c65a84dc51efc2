const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // A record's type and its decoder share one name on purpose.
    rules: { 'no-redeclare': 'off', '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Screens, shared pieces and utilities read hooks; services are reached through src/providers only.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services', '**/services/**'],
              allowTypeImports: true,
              message:
                'Screens, components and utils use hooks from src/providers; only types may come from src/services.',
            },
          ],
        },
      ],
    },
  },
  {
    // tsconfig.web.json would otherwise match the web-file rules of the expo config.
    // Build output and caches are skipped as folders: the web export empties them while lint runs.
    ignores: [
      'dist/',
      '.expo/',
      '.metro-cache/',
      '.metro-cache-android/',
      'node_modules/*',
      'android/*',
      'ios/*',
      'src/generated/*',
      'templates/*',
      'tsconfig.web.json',
    ],
  },
]);
