// Start-up on a mid-range phone (Chromium, CPU slowed four times) against a blank Ionic page (one
// ion-app, one ion-button) built by the same toolchain in this run, both served by the reference
// service. Service workers are off for both, so each start fetches through the same HTTP path.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium';
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from '@kovrana/service/app';
import { addCompileHints } from '@kovrana/tools/compile-hints';
import { addPreloadHints } from '@kovrana/tools/preload-hints';
import { precompressDir } from '@kovrana/tools/precompress';
import { rehashForServiceWorker } from '@kovrana/tools/sw-manifest';
import { median, verdict } from './browser';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'dist/app');
const BLANK_DIR = join(ROOT, 'bench/out/blank');
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LOGIN_TARGET = 1.3;
const HOME_TARGET = 1.5;
const JS_TARGET_KB = 170;

/** What each start waits for: the screen drawn with its Ionic button hydrated. */
const BLANK_SHOWN = 'ion-app ion-button.hydrated';
const LOGIN_SHOWN = 'page-login.ion-page:not(.ion-page-hidden) ion-button.hydrated';
const HOME_SHOWN = 'page-home.ion-page:not(.ion-page-hidden) [data-testid="summary-box"]';

interface Built {
  /** The build's own initial scripts. */
  initial: JsSize;
  /** Everything index.html loads before the first screen, the preloaded small lazy modules too. */
  upfront: JsSize;
}

/**
 * Builds a project as `npm run build` builds the app: merged chunks, preload links, compressed
 * copies. The compile hints and the preload links' place after the scripts are the app's own later
 * steps: the blank page stays built as it was when its figure became the baseline.
 */
async function ngBuild(project: string, outDir: string, asTheApp: boolean): Promise<Built> {
  execFileSync('npx', ['ng', 'build', project], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const initial = await initialJs(outDir);
  const place = asTheApp ? 'after-scripts' : 'before-scripts';
  const changed = (await addPreloadHints(outDir, place)).length > 0 ? ['index.html'] : [];
  if (asTheApp) changed.push(...(await addCompileHints(outDir)));
  if (changed.length > 0) await rehashForServiceWorker(outDir, changed);
  await precompressDir(outDir);
  return { initial, upfront: await initialJs(outDir) };
}

/** gzip and brotli sizes of the JavaScript that index.html loads before anything else. */
interface JsSize {
  gzip: number;
  brotli: number;
}

async function initialJs(dir: string): Promise<JsSize> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) files.add(m[1]!);
  const total = { gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = await readFile(join(dir, file));
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes).length;
  }
  return total;
}

interface Site {
  url: string;
  close(): Promise<void>;
}

async function serve(staticDir: string): Promise<Site> {
  const app = await buildServer({ dbFile: ':memory:', staticDir, scryptCost: 2 ** 12 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A browser with a profile on disk, as on a phone (OPFS and the HTTP cache on disk). */
async function openProfile(): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), 'kov-start-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from the navigation's start until `shown` matches, on a slowed CPU. */
async function timedStart(context: BrowserContext, url: string, shown: string): Promise<number> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : 0),
    shown,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await cdp.detach();
  return ms;
}

/** One side of a comparison: where it starts, what its start waits for. */
interface Side {
  url: string;
  shown: string;
}

/**
 * Each start in a fresh profile: nothing cached, no database. The two sides take turns, start by
 * start, so a spell of a busy machine slows both rather than one side's whole series.
 */
async function coldStarts(a: Side, b: Side): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [side, into] of [
      [a, times[0]],
      [b, times[1]],
    ] as const) {
      const profile = await openProfile();
      try {
        into.push(await timedStart(profile.context, side.url, side.shown));
      } finally {
        await profile.close();
      }
    }
  }
  return [median(times[0]), median(times[1])];
}

/** Starts again in one profile per side, after a first visit that its `prepare` makes; in turns. */
async function warmStarts(
  a: Side & { prepare: (page: Page) => Promise<void> },
  b: Side & { prepare: (page: Page) => Promise<void> },
): Promise<[number, number]> {
  const profiles: Profile[] = [];
  try {
    for (const side of [a, b]) {
      const profile = await openProfile();
      profiles.push(profile);
      const first = await profile.context.newPage();
      await first.goto(side.url);
      await side.prepare(first);
    }
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      times[0].push(await timedStart(profiles[0]!.context, a.url, a.shown));
      times[1].push(await timedStart(profiles[1]!.context, b.url, b.shown));
    }
    return [median(times[0]), median(times[1])];
  } finally {
    for (const profile of profiles) await profile.close();
  }
}

async function signInAndDownload(page: Page): Promise<void> {
  const login = page.locator('page-login.ion-page:not(.ion-page-hidden)');
  await login.getByTestId('login-email').locator('input').fill(DEFAULT_DEMO_USER);
  await login.getByTestId('login-password').locator('input').fill(DEFAULT_DEMO_PASSWORD);
  await login.getByTestId('login-submit').click();
  await page.locator(HOME_SHOWN).waitFor({ timeout: 60_000 });
}

export async function benchStartup(): Promise<void> {
  const appJs = await ngBuild('app', APP_DIR, true);
  const blankJs = await ngBuild('bench-blank', BLANK_DIR, false);
  const app = await serve(APP_DIR);
  const blank = await serve(BLANK_DIR);
  try {
    const [blankCold, loginCold] = await coldStarts(
      { url: `${blank.url}/`, shown: BLANK_SHOWN },
      { url: `${app.url}/`, shown: LOGIN_SHOWN },
    );
    const [blankWarm, homeWarm] = await warmStarts(
      {
        url: `${blank.url}/`,
        shown: BLANK_SHOWN,
        prepare: async (p) => {
          await p.locator(BLANK_SHOWN).waitFor();
        },
      },
      { url: `${app.url}/`, shown: HOME_SHOWN, prepare: signInAndDownload },
    );

    const loginRatio = loginCold / blankCold;
    const homeRatio = homeWarm / blankWarm;
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    const kb = appJs.initial.gzip / 1000;
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} starts each, the two pages in turns`);
    console.log(`blank Ionic page, first start:  ${blankCold.toFixed(0)} ms`);
    console.log(`app to the login screen, first:  ${loginCold.toFixed(0)} ms`);
    console.log(
      `  ratio ${loginRatio.toFixed(2)} (target <= ${LOGIN_TARGET}): ${verdict(loginRatio, LOGIN_TARGET)}`,
    );
    console.log(`blank Ionic page, next start:   ${blankWarm.toFixed(0)} ms`);
    console.log(`app to the home summary, next:  ${homeWarm.toFixed(0)} ms (stored workout)`);
    console.log(
      `  ratio ${homeRatio.toFixed(2)} (target <= ${HOME_TARGET}): ${verdict(homeRatio, HOME_TARGET)}`,
    );
    console.log(
      `initial JavaScript, gzip: ${kB(appJs.initial.gzip)} (target <= ${JS_TARGET_KB} kB): ` +
        `${verdict(kb, JS_TARGET_KB)} [brotli ${kB(appJs.initial.brotli)}; blank page: gzip ` +
        `${kB(blankJs.initial.gzip)}, brotli ${kB(blankJs.initial.brotli)}]`,
    );
    console.log(
      `loaded before the first screen with the preloaded small modules: gzip ${kB(appJs.upfront.gzip)}, ` +
        `brotli ${kB(appJs.upfront.brotli)} [blank page: gzip ${kB(blankJs.upfront.gzip)}]`,
    );
  } finally {
    await app.close();
    await blank.close();
  }
}
