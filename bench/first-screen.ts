// The first screen of the built app, served by the reference service, in Chromium:
// - the bytes that go over the wire before the login screen shows (transfer sizes of the responses the
//   page waits for), against the same responses uncompressed;
// - the time to the login screen on a throttled link (1.6 Mbit/s, 150 ms), against the time to
//   download index.html and the main bundle over the same link.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium';
import { buildServer } from '@kovrana/service/app';
import { median, verdict } from './browser';

const APP_DIR = resolve(import.meta.dirname, '../dist/app');
const ROUNDS = 3;
const LINK = { latency: 150, bitsPerSecond: 1.6e6 };
const BYTES_TARGET = 500 * 1024;
const TIME_TARGET = 1.5;

interface FirstScreen {
  /** ms from the start of the navigation */
  loginAt: number;
  transfer: number;
  decoded: number;
  responses: number;
  /** ms from the login screen to the end of the wasm download (negative: before it) */
  wasmAfterLogin: number | undefined;
}

// In the page from its first script on: the time of the first frame with the login screen drawn.
// (A text, not a function: the TypeScript loader's helpers do not exist in the page.)
const WATCH_FOR_LOGIN = `
  const check = () => {
    const button = document.querySelector('page-login.ion-page:not(.ion-page-hidden) ion-button.hydrated');
    if (button && button.getBoundingClientRect().height > 0) window.loginAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.bitsPerSecond / 8,
    uploadThroughput: LINK.bitsPerSecond / 8,
  });
}

/** One visit with an empty cache, as a new member's first. */
async function firstVisit(browser: Browser, url: string, throttled: boolean): Promise<FirstScreen> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FOR_LOGIN);
    if (throttled) await throttle(context, page);
    let wasmDoneAt: number | undefined;
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('.wasm')) wasmDoneAt = Date.now();
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { loginAt?: number }).loginAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const shownAtWallClock = Date.now();
    const seen = await page.evaluate(() => {
      const loginAt = (window as unknown as { loginAt: number }).loginAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.responseEnd <= loginAt);
      return {
        loginAt,
        transfer: before.reduce((n, e) => n + e.transferSize, 0),
        decoded: before.reduce((n, e) => n + e.decodedBodySize, 0),
        responses: before.length,
      };
    });
    // the wasm is the worker's download: it must not hold the login screen back
    if (throttled)
      await page.waitForEvent('requestfinished', { predicate: (r) => r.url().endsWith('.wasm') });
    return { ...seen, wasmAfterLogin: wasmDoneAt === undefined ? undefined : wasmDoneAt - shownAtWallClock };
  } finally {
    await context.close();
  }
}

/** index.html, then the main bundle, over the throttled link, in a page of the same origin. */
async function baselineDownload(browser: Browser, url: string, mainBundle: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}assets/logo.svg`);
    await throttle(context, page);
    return await page.evaluate(async (main) => {
      const start = performance.now();
      await (await fetch('/', { cache: 'no-store' })).arrayBuffer();
      await (await fetch(`/${main}`, { cache: 'no-store' })).arrayBuffer();
      return performance.now() - start;
    }, mainBundle);
  } finally {
    await context.close();
  }
}

function ensureBuilt(): void {
  if (existsSync(resolve(APP_DIR, 'index.html'))) return;
  console.log('building the app first (npm run build)...');
  execFileSync('npm', ['run', 'build'], { cwd: resolve(APP_DIR, '../..'), stdio: 'ignore' });
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;

export async function benchFirstScreen(): Promise<void> {
  ensureBuilt();
  const main = /src="(main-[A-Z0-9]+\.js)"/.exec(readFileSync(resolve(APP_DIR, 'index.html'), 'utf8'))?.[1];
  if (!main) throw new Error('no main bundle named in dist/app/index.html');
  const app = await buildServer({ dbFile: ':memory:', staticDir: APP_DIR, scryptCost: 2 ** 12 });
  let browser: Browser | undefined;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

    const cold = await firstVisit(browser, url, false);
    console.log(
      `bytes before the login screen: ${kB(cold.transfer)} sent over ${cold.responses} responses, ` +
        `${kB(cold.decoded)} uncompressed; target <= ${kB(BYTES_TARGET)}: ${verdict(cold.transfer, BYTES_TARGET)}`,
    );

    const visits: FirstScreen[] = [];
    const baselines: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      visits.push(await firstVisit(browser, url, true));
      baselines.push(await baselineDownload(browser, url, main));
    }
    const login = median(visits.map((v) => v.loginAt));
    const baseline = median(baselines);
    const wasmAfter = median(visits.map((v) => v.wasmAfterLogin ?? Number.NaN));
    const ratio = login / baseline;
    console.log(
      `throttled link (${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.latency} ms): login screen at ${login.toFixed(0)} ms; ` +
        `index.html + ${main} download ${baseline.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `time to the login screen / that download: x${ratio.toFixed(2)}; target <= x${TIME_TARGET}: ` +
        `${verdict(ratio, TIME_TARGET)} (the wasm finished ${wasmAfter.toFixed(0)} ms after the login screen)`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}
