// Expo's flat config with typescript-eslint; Prettier owns the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Order matters, because for a file matched by several entries the later one wins. Prettier's
// entry therefore follows Expo's, and the last entry can lift the import restriction for the
// shared folder, whose components may use the toolkit's own Button or Dialog. An entry with
// nothing but `ignores` excludes those paths from the whole configuration, not from one entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'web-build/*',
      '.expo/*',
      'server/.data/*',
      '.data/*',
      'e2e/screenshots/*',
      'node_modules/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Snackbar', 'Dialog', 'Appbar', 'Button'],
              message:
                'Use the shared components of src/2_application/core instead (dialogs, OrlentaAppBar, RaisedButton, TextButton).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['src/2_application/core/shared/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
