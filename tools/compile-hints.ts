// V8 compiles a function the first time it is called, on the page's own thread, after a first quick
// parse of the whole file: at start-up that is most of the work before the first screen, and every
// function of the first bundle is called then. A file that opens with the comment below is compiled
// whole while it downloads, on a thread of its own (Chromium 136 and later; other engines read a
// comment). This puts it at the top of the module scripts index.html runs and of every module they
// import statically. Lazy modules (the later screens, the overlays) stay as built: most of their
// functions are never called at start.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MODULE_SCRIPT, STATIC_IMPORT } from './preload-hints';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint to the first bundle's files in dir; resolves with the names it changed. */
export async function addCompileHints(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1]!);
  const seen = new Set(queue);
  const changed: string[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const path = join(dir, file);
    const text = await readFile(path, 'utf8').catch(() => undefined);
    if (text === undefined) continue;
    for (const m of text.matchAll(STATIC_IMPORT)) {
      if (seen.has(m[1]!)) continue;
      seen.add(m[1]!);
      queue.push(m[1]!);
    }
    if (text.startsWith(COMPILE_HINT)) continue;
    await writeFile(path, COMPILE_HINT + text);
    changed.push(file);
  }
  return changed;
}
