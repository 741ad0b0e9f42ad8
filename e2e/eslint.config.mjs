/*
 * Lints with typescript-eslint's recommended rules, skipping folders that runs write.
 */
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['.run/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
);
