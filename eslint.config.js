/*
 * Lints with the recommended JavaScript and TypeScript rules, then adds browser globals and React
 * hook checks by folder.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with only `ignores` excludes those paths from every other entry. Later entries win
 * where they overlap, so project rules follow the presets; globals merge, leaving renderer files
 * with Node's names too.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'apps/renderer/public/**', '.velmora-dev/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['apps/renderer/**/*.{ts,tsx}', 'tests/browser/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['apps/bridge/**/*.ts', 'apps/shell/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
