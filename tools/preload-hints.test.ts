import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addPreloadHints } from './preload-hints';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-hints-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('preloads the small toolkit modules the scripts reach, once, after the module scripts', async () => {
  const files: Record<string, string> = {
    'index.html':
      '<html><head><link rel="modulepreload" href="chunk-Known.js"></head><body>' +
      '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>',
    'polyfills-P.js': 'console.log(1)',
    'main-M.js':
      'import{a}from"./chunk-Known.js";import"./chunk-Side.js";' +
      'x&&import(`./chunk-Lazy.js`).then(m=>m.go());import("./chunk-Feature.js");' +
      'const pages={cardio:()=>import(`./chunk-Screen.js`)};',
    'chunk-Known.js': 'export const a=1',
    'chunk-Side.js': 'import{b}from"./chunk-Deep.js"',
    'chunk-Deep.js': 'export const b=2',
    'chunk-Lazy.js': `import('./chunk-Deep.js');export function go(){}`,
    // a whole lazy feature stays lazy
    'chunk-Feature.js': `import"./chunk-OnlyFeature.js";${'x'.repeat(40 * 1024)}`,
    'chunk-OnlyFeature.js': '',
    // a lazy screen, however small, stays lazy, and so does what only it imports
    'chunk-Screen.js': 'import"./chunk-OnlyScreen.js";class C{static \u0275cmp=d({selector:`page-cardio`})}',
    'chunk-OnlyScreen.js': '',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);

  expect(await addPreloadHints(dir)).toEqual(['chunk-Side.js', 'chunk-Lazy.js', 'chunk-Deep.js']);
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  expect(html).toContain(
    '<script src="main-M.js" type="module"></script><link rel="modulepreload" href="chunk-Side.js">' +
      '<link rel="modulepreload" href="chunk-Lazy.js"><link rel="modulepreload" href="chunk-Deep.js"></body>',
  );
  expect(html.match(/chunk-Known\.js/g)).toHaveLength(1);
  // run again on the same build, nothing more is added
  expect(await addPreloadHints(dir)).toEqual([]);
});

it('can place the links before the first module script instead', async () => {
  await writeFile(
    join(dir, 'index.html'),
    '<body><script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body>',
  );
  await writeFile(join(dir, 'polyfills-P.js'), '');
  await writeFile(join(dir, 'main-M.js'), 'import"./chunk-Side.js"');
  await writeFile(join(dir, 'chunk-Side.js'), '');

  expect(await addPreloadHints(dir, 'before-scripts')).toEqual(['chunk-Side.js']);
  expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(
    '<body><link rel="modulepreload" href="chunk-Side.js"><script src="polyfills-P.js" type="module"></script>' +
      '<script src="main-M.js" type="module"></script></body>',
  );
});
