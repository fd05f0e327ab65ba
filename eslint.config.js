// @ts-check
import js from '@eslint/js';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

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
    allowTypeImports: true,
    message:
      'Use Icon and addIcons (src/app/elements/icon.ts): the icon package brings a runtime of its own.',
  },
  {
    name: 'ionicons/components',
    message:
      'Use Icon and addIcons (src/app/elements/icon.ts): the icon package brings a runtime of its own.',
  },
  {
    name: '@ionic/angular/ion-icon',
    message: "Use Icon (src/app/elements/icon.ts): the toolkit's wrapper defines the icon package's copy.",
  },
];

// The layers, judged on the file each import resolves to (static or dynamic, whatever its suffix or
// detour), so that no spelling of a path walks around them. README's layout section says the same.
// (globs and plain paths go in zones of their own)
const ADAPTERS = './src/platform/{*.{ionic,browser,idb,fetch,overlay,worker,node,memory},sql-client}.ts';
const BROWSER_ADAPTERS = './src/platform/{*.{ionic,browser,idb,overlay,worker},sql-client}.ts';
const FRAMEWORK = ['./node_modules/@angular', './node_modules/@ionic'];
/** The services, each importing only those before it. */
const PROVIDER_ORDER = ['knives', 'database', 'account', 'kov', 'errhandler'];
const SCREENS = readdirSync(join(import.meta.dirname, 'src/pages'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const REGISTRY = './src/app/pages.ts';

/** @typedef {{ target: string | string[], from: string | string[], except?: string[], message: string }} Zone */

/** @type {Zone[]} */
const PACKAGE_ZONES = [
  {
    target: './src',
    from: ['./server', './tools', './bench'],
    message: 'The app imports no service, tool or bench code: it shares only @kovrana/contract with them.',
  },
  {
    target: './server',
    from: ['./src', './e2e', './bench'],
    message: 'The service imports no app code: it shares only @kovrana/contract with the app.',
  },
  {
    target: './contract',
    from: ['./src', './server', './tools', './bench', './e2e'],
    message: '@kovrana/contract is read by the app and the service alike: it imports nothing of either.',
  },
  {
    target: './tools',
    from: ['./src', './server', './bench', './e2e'],
    message: 'The build tools work on dist/ alone: they import no app or service code.',
  },
];

/** @type {Zone[]} */
const LAYER_ZONES = [
  ...PACKAGE_ZONES,
  {
    target: ['./src/providers', './src/flows'],
    from: [...FRAMEWORK, './src/pages', './src/app'],
    message:
      'Providers and shared flows are plain TypeScript: no Angular, no Ionic, no screen, no app wiring.',
  },
  {
    target: './src/providers',
    from: './src/flows',
    message: 'Providers know no flow: flows are built on them.',
  },
  ...PROVIDER_ORDER.slice(0, -1).map((name, i) => ({
    target: `./src/providers/${name}`,
    from: PROVIDER_ORDER.slice(i + 1).map((later) => `./src/providers/${later}`),
    message: `Providers import only those before them (${PROVIDER_ORDER.join(', ')}): ${name} comes before these.`,
  })),
  ...SCREENS.map((screen) => ({
    target: `./src/pages/${screen}`,
    from: './src/pages',
    except: [`./${screen}`],
    message: 'A page imports no other page: navigate by key through the page registry.',
  })),
  {
    target: [
      './src/pages',
      './src/app/tokens.ts',
      './src/app/page-params.ts',
      './src/app/screen',
      './src/app/elements',
      './src/app/held',
    ],
    from: REGISTRY,
    message:
      'Screens and what they import take page keys from src/app/page-params: the registry imports the screens.',
  },
  {
    target: ['./src/app/screen', './src/app/elements', './src/app/held'],
    from: ['./src/pages', './src/providers', './src/flows'],
    message: "The app's screen helpers, elements and held start-up pieces know no screen, service or flow.",
  },
  {
    target: './src/app/held',
    from: './src/app',
    except: ['./held'],
    message: 'The held start-up pieces take ports, the logger and the schema only.',
  },
  {
    target: './src/platform',
    from: ['./src/providers', './src/flows', './src/pages', './src/app'],
    message: 'The platform layer knows no service, flow, screen or app wiring: they import it.',
  },
  {
    target: './src/platform/*.port.ts',
    from: ADAPTERS,
    message: 'A port states a contract; it imports no adapter.',
  },
];

/** @param {string[]} adapters @param {string} message @returns {Zone} */
const noAdapter = (adapters, message) => ({
  target: ['./src/providers', './src/flows', './src/pages', './src/app'],
  from: adapters,
  message,
});

/** @param {Zone[]} zones */
const restrictedPaths = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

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
        project: [
          './tsconfig.json',
          './tsconfig.test.json',
          './tsconfig.worker.json',
          './tsconfig.node.json',
          './contract/tsconfig.json',
          './server/tsconfig.json',
          './tools/tsconfig.json',
          './bench/tsconfig.json',
        ],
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
  // Boundaries between the packages and the layers, on resolved paths. Tests may build the Node
  // adapters; the code under test takes ports, and only the composition root builds adapters.
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            './tsconfig.json',
            './tsconfig.test.json',
            './server/tsconfig.json',
            './tsconfig.node.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: restrictedPaths(PACKAGE_ZONES),
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/app/browser-ports.ts'],
    rules: restrictedPaths([
      ...LAYER_ZONES,
      noAdapter(ADAPTERS, 'Take ports, never an adapter: src/app/browser-ports.ts builds them.'),
    ]),
  },
  { files: ['src/app/browser-ports.ts'], rules: restrictedPaths(LAYER_ZONES) },
  // The service's rooms lean one way: no circle between its files, type imports included.
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    // the rule reads each imported file to follow its imports
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts'],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: restrictedPaths([
      ...LAYER_ZONES,
      noAdapter(BROWSER_ADAPTERS, 'Tests use the Node adapters, never a browser one.'),
    ]),
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
