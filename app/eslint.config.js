const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Layers point one way (ARCHITECTURE.md): nothing below the screens and dialogs imports them,
// and a screen opens another by route name, never by import.
const SCREENS_AND_DIALOGS = ['**/screens/*', '**/dialog/*', '**/routes', '**/main', '**/appTree'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'coverage/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Packages are not followed: a cycle can only run through the app's own modules.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [
      'src/Widget/**',
      'src/Service/**',
      'src/Singleton/**',
      'src/platform/**',
      'src/navigation/**',
      'src/queries/**',
      'src/firebase_login/**',
      'src/network/**',
      'src/model/**',
      'src/utils/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: SCREENS_AND_DIALOGS,
              message: 'Screens and dialogs sit above this layer: open them by route name.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/dialog/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', '../screens/*', '../dialog/*', '!./DialogFrame'],
              message: 'Open another screen by route name; shared pieces belong in Widget/.',
            },
          ],
        },
      ],
    },
  },
]);
