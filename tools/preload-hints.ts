// The toolkit loads its components' code lazily, once main.js has arrived and run: one more round trip
// before the first screen on a slow link, and a failed screen for a member whose network drops in
// that moment. This names the small modules that the app's scripts import, statically or lazily, as
// modulepreload links in index.html, so they arrive with main.js. The lazy screens stay lazy: their
// modules would share the slow link with main.js and hold the first screen back.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A module script of index.html; its file name. */
export const MODULE_SCRIPT = /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*\btype="module"[^>]*>/g;
const PRELOADED = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;
/** A static import of a sibling module in a built file; its file name. */
export const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
/** Lazy parts above this stay lazy: a whole feature is not worth its bytes before the first screen. */
const LAZY_MAX_BYTES = 32 * 1024;
/** Angular's compiled component definition: a lazy module holding one is a screen (or part of one). */
const DEFINES_COMPONENT = /\u0275cmp\b/;

function names(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1]!);
}

async function sizeOf(path: string): Promise<number | undefined> {
  return (await stat(path).catch(() => undefined))?.size;
}

/** Adds the missing modulepreload links to dir/index.html; resolves with the names added. */
export async function addPreloadHints(
  dir: string,
  place: 'after-scripts' | 'before-scripts' = 'after-scripts',
): Promise<string[]> {
  const indexPath = join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const entries = names(html, MODULE_SCRIPT);
  const linked = new Set([...names(html, PRELOADED), ...entries]);
  const seen = new Set(entries);
  const queue = [...entries];
  const wanted: string[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const text = await readFile(join(dir, file), 'utf8').catch(() => undefined);
    if (text === undefined) continue;
    const lazy: string[] = [];
    for (const name of names(text, DYNAMIC_IMPORT)) {
      const size = await sizeOf(join(dir, name));
      if (size === undefined || size > LAZY_MAX_BYTES) continue;
      const lazyText = await readFile(join(dir, name), 'utf8');
      if (!DEFINES_COMPONENT.test(lazyText)) lazy.push(name);
    }
    for (const name of [...names(text, STATIC_IMPORT), ...lazy]) {
      if (seen.has(name)) continue;
      seen.add(name);
      queue.push(name);
      if (!linked.has(name)) wanted.push(name);
    }
  }
  // Just after the last module script: the browser asks for them in the same go, but after the
  // scripts, so that on a slow link main.js, by far the largest, has a connection of its own from
  // the start rather than waiting behind a row of small modules. (Before the first script is where
  // the links went at first; the bench's blank page keeps that.)
  const scripts = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*><\/script>/g)];
  const last = scripts[scripts.length - 1];
  if (wanted.length === 0 || last === undefined) return [];
  const at = place === 'after-scripts' ? last.index + last[0].length : scripts[0]!.index;
  const links = wanted.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  await writeFile(indexPath, html.slice(0, at) + links + html.slice(at));
  return wanted;
}
