// The club server's lint: typescript-eslint's recommended rules, formatting left to Prettier, and the
// layering the domain keeps (it knows nothing of HTTP, the members' routes or the staff console).
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['node_modules/*', 'updates/*'] },
  ...tseslint.configs.recommended,
  prettier,
  {
    files: ['**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      // Handlers keep the arguments of the signature they are called with.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none' }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/domain',
              from: ['./src/http', './src/routes', './src/console'],
              message: 'The domain is free of HTTP: move what both need into the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read answers as loose JSON.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
