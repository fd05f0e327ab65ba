import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rehashForServiceWorker } from './sw-manifest';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('rehashForServiceWorker', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes the new hash of a changed file and leaves the others as built', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-ngsw-'));
    await writeFile(join(dir, 'index.html'), '<html>with preload links</html>');
    await writeFile(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': sha1('<html>as built</html>'), '/main.js': 'abc' } }),
    );
    expect(await rehashForServiceWorker(dir, ['index.html', 'absent.js'])).toBe(true);
    const { hashTable } = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(hashTable).toEqual({ '/index.html': sha1('<html>with preload links</html>'), '/main.js': 'abc' });
  });

  it('does nothing for a build without a service worker', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kov-ngsw-'));
    await writeFile(join(dir, 'index.html'), '<html></html>');
    expect(await rehashForServiceWorker(dir, ['index.html'])).toBe(false);
  });
});
