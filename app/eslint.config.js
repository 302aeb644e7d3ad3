const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const paperPath = {
  name: 'react-native-paper',
  message: 'Use `Paper` from core/paper (Paper loads as one chunk of its own).',
  allowTypeImports: true,
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*'] },
  {
    // Paper reaches screens through `core/paper.ts`: a module two lazy chunks import would be loaded at
    // start-up, so only the Paper chunk imports it (types are free).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/paper_host.tsx', 'src/core/paper_theme.ts', 'src/**/__tests__/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [paperPath] }] },
  },
  {
    // Screens draw text with the theme's named styles (`font.caption`), so one change restyles a role
    // everywhere; the builders stay the theme's own.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [paperPath],
          patterns: [
            {
              group: ['**/core/theme'],
              importNames: ['body', 'display'],
              message: 'Use a named text style from `font` in core/theme (add a role there if none fits).',
            },
          ],
        },
      ],
    },
  },
]);
