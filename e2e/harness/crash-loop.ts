import { chromium } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, CHROMIUM_ARGS } from '../chromium';
import type { Acknowledged, StoredState } from './entry-writer';
import { buildPage, serveDir } from './serve';

export interface CrashFigures {
  kills: number;
  /** Restarts after which every acknowledged entry was there and the database was intact. */
  survived: number;
  acknowledged: number;
  lost: number;
  /** Restarts whose integrity check said anything but "ok". */
  damaged: number;
  /** Writes the store refused while the browser was alive (none expected). */
  refused: string[];
}

export function describeFigures(f: CrashFigures): string {
  return (
    `kills survived: ${f.survived} of ${f.kills}; acknowledged entries: ${f.acknowledged}, lost: ${f.lost}; ` +
    `integrity check not ok: ${f.damaged}; refused writes: ${f.refused.length}`
  );
}

/** What the test was told is durable: the reps acknowledged per set, and the rows added. */
class Ledger {
  readonly reps = new Map<number, number[]>();
  readonly sets = new Set<number>();
  readonly exercises = new Set<number>();
  count = 0;

  add(entry: Acknowledged): void {
    this.count++;
    if (entry.kind === 'reps')
      this.reps.set(entry.setID, [...(this.reps.get(entry.setID) ?? []), entry.reps]);
    else if (entry.kind === 'set') this.sets.add(entry.setID);
    else this.exercises.add(entry.exerciseID);
  }

  /**
   * Counts the acknowledged entries whose effect the stored state lacks, and forgets them so
   * that each loss counts once; what is there stays on the books for the next restart.
   */
  settle(state: StoredState): number {
    let lost = 0;
    // reps only grow, so a set holding less than an acknowledged value lost that entry
    for (const [setID, values] of this.reps) {
      const stored = state.reps[setID] ?? -1;
      const kept = values.filter((v) => v <= stored);
      lost += values.length - kept.length;
      this.reps.set(setID, kept.length > 0 ? [Math.max(...kept)] : []);
    }
    const setIDs = new Set(state.setIDs);
    for (const id of this.sets) if (!setIDs.has(id) && this.sets.delete(id)) lost++;
    const exerciseIDs = new Set(state.exerciseIDs);
    for (const id of this.exercises) if (!exerciseIDs.has(id) && this.exercises.delete(id)) lost++;
    return lost;
  }
}

const random = (below: number) => Math.floor(Math.random() * below);

/**
 * Writes member entries in Chromium and kills the browser with SIGKILL at a random moment, `kills`
 * times; after each restart it checks that every acknowledged entry is there and that SQLite finds
 * the database intact. One profile for all rounds, so each start recovers what the last kill left.
 */
export async function crashLoop(
  kills: number,
  progress?: (round: number, f: CrashFigures) => void,
): Promise<CrashFigures> {
  // a folder of this process's own: the suite and `npm run crash` may build it at once
  const outDir = resolve(import.meta.dirname, `../../test-results/crash-page-${process.pid}`);
  await buildPage('e2e/harness/entry-writer.ts', outDir);
  const site = await serveDir(outDir);
  const profile = await mkdtemp(join(tmpdir(), 'kov-crash-'));
  const ledger = new Ledger();
  const figures: CrashFigures = { kills, survived: 0, acknowledged: 0, lost: 0, damaged: 0, refused: [] };
  try {
    for (let round = 0; round <= kills; round++) {
      let onAck: () => void = () => undefined;
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        headless: true,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.exposeFunction('acknowledge', (entry: Acknowledged) => {
          ledger.add(entry);
          onAck();
        });
        await page.exposeFunction('writeFailed', (message: string) => void figures.refused.push(message));
        await page.goto(`${site.url}/`);
        await page.waitForFunction(() => 'writer' in window);
        // found now, so that the kill itself is instant
        const tree = await browserTree(profile);

        if (round > 0) {
          const state = await page.evaluate(() => window.writer.state());
          const lost = ledger.settle(state);
          const intact = state.integrity.length === 1 && state.integrity[0] === 'ok';
          figures.lost += lost;
          figures.acknowledged = ledger.count;
          if (!intact) figures.damaged++;
          if (intact && lost === 0) figures.survived++;
          progress?.(round, figures);
        }
        if (round === kills) break;

        // The kill comes after a random number of acknowledgements (none: during start-up), then
        // a random fraction of a write later, so it lands anywhere in a write and its commit.
        const acksBeforeKill = random(80);
        let acks = 0;
        const due = new Promise<void>((done) => {
          onAck = () => {
            if (++acks >= acksBeforeKill) done();
          };
          if (acksBeforeKill === 0) done();
        });
        const writing = page.evaluate((base) => window.writer.run(base), (round + 1) * 1_000_000);
        writing.catch(() => undefined);
        await due;
        await new Promise((done) => setTimeout(done, Math.random() * 3));
        await killTree(tree);
      } finally {
        await context.close().catch(() => undefined);
      }
    }
    figures.acknowledged = ledger.count;
    return figures;
  } finally {
    await site.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The browser of this profile (the process without --type) and every process under it. */
async function browserTree(profile: string): Promise<number[]> {
  const parents = new Map<number, number>();
  let browser: number | undefined;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // the parent is the second field after the command name, which may hold blanks
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(pid, ppid);
    const args = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [] as string[],
    );
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      browser = pid;
  }
  if (browser === undefined) throw new Error('browser process not found');
  const tree = [browser];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** SIGKILL to every process of the browser at once, as when a phone kills the app. */
async function killTree(tree: readonly number[]): Promise<void> {
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // the next start must not meet a process of this one still holding the files
  for (const pid of tree) {
    while (
      await readFile(`/proc/${pid}/stat`, 'utf8').then(
        (s) => !/^\d+ \(.*\) Z/.test(s),
        () => false,
      )
    ) {
      await new Promise((done) => setImmediate(done));
    }
  }
}
