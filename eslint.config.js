// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Adapters by file name: browser ones, and the Node ones used by tests (fetch serves both).
const BROWSER_ADAPTER = '\\.(ionic|browser|idb|overlay|worker)$|(^|/)sql-client$';
const ADAPTER = '\\.(ionic|browser|idb|fetch|overlay|worker|node|memory)$|(^|/)sql-client$';

// What would put the later screens' code, or framework modules no screen needs, into the first
// bundle (see the README's layout section). The bundler places a module by the imports that reach
// it, not by who uses it: a module reachable from start-up code loads with start-up.
const FIRST_BUNDLE_PATHS = [
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message:
      "Import each toolkit component from its own entry point ('@ionic/angular/ion-button'): the barrel puts every component any screen uses into the first bundle.",
  },
  {
    name: '@ionic/angular/provide',
    message: 'Use provideIonic (src/app/app.config.ts): provideIonicAngular brings the router.',
  },
  {
    name: '@ionic/angular/ion-back-button',
    message: "Use BackButton (src/app/back-button.ts): the toolkit's wrapper brings the router.",
  },
  {
    name: '@ionic/angular/ion-input',
    message: "Use TextInput (src/app/text-input.ts): the toolkit's wrapper brings the forms module.",
  },
  {
    name: '@ionic/angular/ion-select',
    message: "Use SelectField (src/app/select-field.ts): the toolkit's wrapper brings the forms module.",
  },
  {
    name: '@ionic/angular/alert-controller',
    allowTypeImports: true,
    message: 'The alert controller loads after the first screen (src/app/overlay-controllers.ts).',
  },
  {
    name: '@ionic/angular/loading-controller',
    allowTypeImports: true,
    message: 'The loading controller loads after the first screen (src/app/overlay-controllers.ts).',
  },
  { name: '@angular/router', message: 'The app navigates with ion-nav alone.' },
  {
    name: '@angular/service-worker',
    message:
      'provideServiceWorkerRegistration (src/app/app.config.ts) registers the worker without the client module.',
  },
  {
    name: '@angular/forms',
    message: "Bind [value] and the field's own event: any forms code lands in the first bundle.",
  },
  {
    name: 'ionicons',
    message: "Take addIcons from 'ionicons/components', the module the icon component itself loads.",
  },
];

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
  {
    files: ['src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: FIRST_BUNDLE_PATHS }] },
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
        {
          paths: FIRST_BUNDLE_PATHS,
          patterns: [{ regex: ADAPTER, message: 'A port states a contract; it imports no adapter.' }],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: FIRST_BUNDLE_PATHS,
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
