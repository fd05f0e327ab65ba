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
    message: "Use BackButton (src/app/elements/back-button.ts): the toolkit's wrapper brings the router.",
  },
  {
    name: '@ionic/angular/ion-input',
    message: "Use TextInput (src/app/elements/text-input.ts): the toolkit's wrapper brings the forms module.",
  },
  {
    name: '@ionic/angular/ion-select',
    message:
      "Use SelectField (src/app/elements/select-field.ts): the toolkit's wrapper brings the forms module.",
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

const PLAIN = { regex: '^@(angular|ionic)/', message: 'Plain TypeScript: no Angular or Ionic.' };
/** @param {string} message */
const NO_WIRING = (message) => ({ regex: '(^|/)(pages|app)/', message });
const NO_REGISTRY = {
  regex: '(^|/)pages(/|$)',
  message:
    'Screens and what they import take page keys from src/app/page-params: the registry imports the screens.',
};
const PLATFORM_ONLY = {
  regex: '(^|/)(providers|flows|pages|app)/',
  message: 'The platform layer knows no service, flow, screen or app wiring: they import it.',
};

/**
 * One layer's import rule: its own patterns, and no adapter outside its tests (which may build the
 * Node ones, and fetch, which serves both).
 * @param {string[]} files
 * @param {object[]} patterns
 * @param {string} who
 * @param {object[]} [paths]
 */
function layer(files, patterns, who, paths) {
  const rule = (/** @type {object[]} */ extra) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { ...(paths ? { paths } : {}), patterns: [...patterns, ...extra] },
    ],
  });
  return [
    {
      files,
      ignores: ['**/*.test.ts'],
      rules: rule([
        {
          regex: ADAPTER,
          message: `${who} take ports, never an adapter: src/app/browser-ports.ts builds them.`,
        },
      ]),
    },
    {
      files: files.map((f) => f.replace(/\*\.ts$/, '*.test.ts')),
      rules: rule([
        { regex: BROWSER_ADAPTER, message: `${who}' tests use the Node adapters, never a browser one.` },
      ]),
    },
  ];
}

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
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: FIRST_BUNDLE_PATHS }] },
  },
  // Boundaries between the layers: each fails lint when crossed. Tests may build the Node
  // adapters; the code under test takes ports, and only the composition root builds adapters.
  ...layer(
    ['src/providers/**/*.ts'],
    [PLAIN, NO_WIRING('Providers know no screen and no app wiring.')],
    'Providers',
  ),
  ...layer(
    ['src/flows/**/*.ts'],
    [PLAIN, NO_WIRING('A flow shared by screens knows no screen and no app wiring.')],
    'Flows',
  ),
  ...layer(
    ['src/pages/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!\\.\\./)[^/]+/|\\.page$',
        message: 'A page imports no other page: navigate by key through the page registry.',
      },
      NO_REGISTRY,
    ],
    'Pages',
    FIRST_BUNDLE_PATHS,
  ),
  {
    // what screens import: it names screens by key (page-params), never through the registry
    files: [
      'src/app/tokens.ts',
      'src/app/page-params.ts',
      'src/app/screen/**/*.ts',
      'src/app/elements/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: FIRST_BUNDLE_PATHS, patterns: [NO_REGISTRY] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: FIRST_BUNDLE_PATHS, patterns: [PLATFORM_ONLY] },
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
          patterns: [
            PLATFORM_ONLY,
            { regex: ADAPTER, message: 'A port states a contract; it imports no adapter.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./|^@(angular|ionic)/',
              message: 'src/shared is read by the service too: it imports nothing from the app.',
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
