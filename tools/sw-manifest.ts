// The service worker's manifest (ngsw.json) holds a hash of every file it keeps, and refuses a file
// whose content differs. A file changed after the build (index.html, by the preload links) must have
// its new hash written there, or the worker never takes the app offline.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Writes the current SHA-1 of each file into dir/ngsw.json; does nothing for a build without a worker. */
export async function rehashForServiceWorker(dir: string, files: readonly string[]): Promise<boolean> {
  const manifestPath = join(dir, 'ngsw.json');
  const text = await readFile(manifestPath, 'utf8').catch(() => undefined);
  if (text === undefined) return false;
  const manifest = JSON.parse(text) as { hashTable: Record<string, string> };
  for (const file of files) {
    const key = `/${file}`;
    if (!(key in manifest.hashTable)) continue;
    manifest.hashTable[key] = createHash('sha1')
      .update(await readFile(join(dir, file)))
      .digest('hex');
  }
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2));
  return true;
}
