/*
 * Configures linting: later entries override earlier ones.
 */
import tseslint from 'typescript-eslint';

/**
 * `ignores` sits alone in its object, which makes it global.
 */
export default tseslint.config(
  { ignores: ['data/', 'node_modules/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
