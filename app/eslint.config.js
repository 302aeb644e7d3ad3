const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Paper reaches screens through `core/paper.ts`: a module two lazy chunks import would be loaded at
// start-up, so only the Paper chunk imports it (types are free).
const paper = {
  name: 'react-native-paper',
  message: 'Use `Paper` from core/paper (Paper loads as one chunk of its own).',
  allowTypeImports: true,
};
// Screens take typed records from `src/data/`, where each answer is decoded once with its defaults.
const rawJson = {
  group: ['**/core/json', '**/core/json.*'],
  message: 'Screens read the records of src/data/, never raw JSON: decode the answer in its data module.',
};
// Screens draw text with the theme's named styles (`font.caption`), so one change restyles a role
// everywhere; the builders stay the theme's own.
const textBuilders = {
  group: ['**/core/theme'],
  importNames: ['body', 'display'],
  message: 'Use a named text style from `font` in core/theme (add a role there if none fits).',
};
const restricted = (o) => ({ '@typescript-eslint/no-restricted-imports': ['error', o] });

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/paper_host.tsx', 'src/core/paper_theme.ts', 'src/**/__tests__/**'],
    rules: restricted({ paths: [paper] }),
  },
  // One rule's options replace each other, so the screens' entry names Paper again.
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: restricted({ paths: [paper], patterns: [rawJson, textBuilders] }),
  },
  { files: ['src/screens/**/__tests__/**/*.{ts,tsx}'], rules: restricted({ patterns: [rawJson] }) },
]);
