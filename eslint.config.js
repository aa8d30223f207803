// Only rules that catch real faults: hooks called out of order or with stale dependencies,
// promises whose rejection nobody sees, and the two native modules used outside their one home.
// No style rules: formatting follows the surrounding code.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'bench/.out/**', 'node_modules/**', 'coverage/**'] },
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'better-sqlite3', message: 'Only main/vault/db.ts opens the index database.' },
          { name: 'electron', message: 'Only main/desktop/ uses Electron.' },
        ],
      }],
    },
  },
  {
    // Hooks live in the interface; the core's and the end-to-end tests' use* helpers are vitest fixtures.
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The database module itself, and tests that look into a database file directly.
    files: ['main/vault/db.ts', '**/*.test.ts', 'test/fixtures/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['main/desktop/**'],
    rules: { 'no-restricted-imports': ['error', {
      paths: [{ name: 'better-sqlite3', message: 'Only main/vault/db.ts opens the index database.' }],
    }] },
  },
);
