// The club server's lint: typescript-eslint's recommended rules, formatting left to Prettier, and the
// layering the domain keeps (it knows nothing of HTTP, the members' routes, the staff console or the threads
// that run it; its base floor knows no area; an area reaches another only through that area's index).
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

const AREAS = ['wallet', 'floor', 'community', 'account', 'staff'];

const areaZones = [
  {
    target: './src/domain/base',
    from: AREAS.map((a) => `./src/domain/${a}`),
    message: 'The base floor imports no area: move what it needs onto the base floor.',
  },
  ...AREAS.flatMap((target) =>
    AREAS.filter((from) => from !== target).map((from) => ({
      target: `./src/domain/${target}`,
      from: `./src/domain/${from}`,
      except: ['./index.ts'],
      message: `Import the ${from} area through its index, naming there what this area uses.`,
    })),
  ),
];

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
            {
              target: './src/domain',
              from: './src/runtime',
              message: 'The domain holds the rules; the threads that run them import it, not the other way.',
            },
            ...areaZones,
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
