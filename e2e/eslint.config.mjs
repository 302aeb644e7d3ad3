// The journeys' lint: typescript-eslint's recommended rules, formatting left to Prettier.
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['node_modules/*', 'test-results/*', 'playwright-report/*'] },
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      // Fixtures and callbacks keep the arguments of the signature they are called with.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none' }],
    },
  },
);
