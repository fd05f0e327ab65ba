import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile-hints';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kov-compile-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('marks the module scripts and what they import statically, once, and leaves lazy modules alone', async () => {
  const files: Record<string, string> = {
    'index.html':
      '<html><head><script src="early-store.js" async></script></head><body>' +
      '<link rel="modulepreload" href="chunk-Lazy.js">' +
      '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>',
    'early-store.js': '(function(){})()',
    'polyfills-P.js': 'console.log(1)',
    'main-M.js': 'import{a}from"./chunk-Shared.js";import(`./chunk-Lazy.js`);import("./chunk-Screen.js")',
    'chunk-Shared.js': 'import"./chunk-Deep.js";export const a=1',
    'chunk-Deep.js': 'export const b=2',
    'chunk-Lazy.js': 'import"./chunk-Shared.js"',
    'chunk-Screen.js': 'export class C{}',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);

  expect(await addCompileHints(dir)).toEqual([
    'polyfills-P.js',
    'main-M.js',
    'chunk-Shared.js',
    'chunk-Deep.js',
  ]);
  const read = (name: string) => readFile(join(dir, name), 'utf8');
  expect(await read('main-M.js')).toBe(COMPILE_HINT + files['main-M.js']);
  expect(await read('chunk-Deep.js')).toBe(COMPILE_HINT + files['chunk-Deep.js']);
  for (const name of ['early-store.js', 'chunk-Lazy.js', 'chunk-Screen.js', 'index.html'])
    expect(await read(name)).toBe(files[name]);
  // on the same build again: nothing changes, no second comment
  expect(await addCompileHints(dir)).toEqual([]);
  expect(await read('polyfills-P.js')).toBe(COMPILE_HINT + files['polyfills-P.js']);
});
