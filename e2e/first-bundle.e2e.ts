import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

// What runs before the first screen, by the build's own statistics (`npm run build` writes esbuild's
// metafile to dist/stats.json): the wiring, the services and their adapters, the login and home
// screens and the toolkit components those two draw. Every other screen loads with its first push
// and brings its own components (see the README's layout section).

/** The toolkit components that the root, login and home screens draw. */
const FIRST_SCREENS_DRAW = new Set([
  'ion-app',
  'ion-nav',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-content',
  'ion-button',
  'ion-icon',
  'ion-spinner',
]);
const FIRST_SCREENS = ['src/pages/login/', 'src/pages/home/'];

interface Metafile {
  outputs: Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, unknown> }>;
}

/** The source modules of the scripts index.html runs and of everything they import statically. */
function firstBundleModules(): string[] {
  const stats = JSON.parse(readFileSync('dist/stats.json', 'utf8')) as Metafile;
  const html = readFileSync('dist/app/index.html', 'utf8');
  // the app's module scripts: early-store.js, a plain script beside them, is no part of the build
  const queue = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*\btype="module"/g)].map(
    (m) => m[1]!,
  );
  const seen = new Set(queue);
  const modules: string[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const output = stats.outputs[file];
    if (!output) throw new Error(`${file} is not in dist/stats.json: build again (npm run build)`);
    modules.push(...Object.keys(output.inputs));
    for (const { path, kind } of output.imports) {
      if (kind !== 'import-statement' || seen.has(path)) continue;
      seen.add(path);
      queue.push(path);
    }
  }
  return modules;
}

/** The toolkit component a module defines or wraps, if it is one. */
function componentOf(module: string): string | undefined {
  return /\/(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js$/.exec(module)?.[1];
}

test.describe('the first bundle', () => {
  const modules = firstBundleModules();

  test('holds only the components the first screens draw', () => {
    const components = new Set(modules.map(componentOf).filter((c) => c !== undefined));
    expect([...components].filter((c) => !FIRST_SCREENS_DRAW.has(c)).sort()).toEqual([]);
    // the list above is what start-up really holds, not a wider net
    expect([...FIRST_SCREENS_DRAW].filter((c) => !components.has(c)).sort()).toEqual([]);
  });

  test('holds no later screen, no router, no forms and no service-worker client module', () => {
    const screens = modules.filter(
      (m) => m.startsWith('src/pages/') && !FIRST_SCREENS.some((s) => m.startsWith(s)),
    );
    expect(screens).toEqual([]);
    expect(modules.filter((m) => /\/@angular\/(router|forms|service-worker)\//.test(m))).toEqual([]);
  });

  test("holds the toolkit's icon, not the icon package's copy and its runtime", () => {
    expect(modules).toContain('node_modules/@ionic/core/components/ion-icon.js');
    expect(modules.filter((m) => m.includes('/ionicons/components/'))).toEqual([]);
  });
});
