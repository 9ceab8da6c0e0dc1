// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.tmp/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      // App logic reaches platform libraries only through src/platform.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-file-system', 'expo-file-system/*', 'react-native-google-mobile-ads'],
              message: 'Use the layer in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // Build-time config runs in Node, not in the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
