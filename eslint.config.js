// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Adapters by file name: browser ones, and the Node ones used by tests (fetch serves both).
const BROWSER_ADAPTER = '\\.(ionic|browser|idb|overlay|worker)$|(^|/)sql-client$';
const ADAPTER = '\\.(ionic|browser|idb|fetch|overlay|worker|node|memory)$|(^|/)sql-client$';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'out-tsc/**',
      '.angular/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.worker.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Boundaries between the layers: each fails lint when crossed.
  {
    files: ['src/providers/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@(angular|ionic)/', message: 'Providers are plain TypeScript: no Angular or Ionic.' },
            { regex: '(^|/)(pages|app)/', message: 'Providers know no screen and no app wiring.' },
            { regex: BROWSER_ADAPTER, message: 'Providers take ports, never a browser adapter.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.port.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: ADAPTER, message: 'A port states a contract; it imports no adapter.' }] },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)[^/]+/|\\.page$',
              message: 'A page imports no other page: navigate by key through the page registry.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/)',
              message: 'The service shares only the schema with the app (src/shared).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
