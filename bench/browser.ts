import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium';
import { buildPage, serveDir, type StaticServer } from '../e2e/harness/serve';

export interface BenchBrowser {
  page: Page;
  close(): Promise<void>;
}

/**
 * Headless Chromium on a bench page served from 127.0.0.1. A persistent profile, so OPFS is on
 * disk as on a phone (a throw-away context keeps it in memory).
 */
export async function openBenchPage(): Promise<BenchBrowser> {
  const outDir = resolve(import.meta.dirname, 'out/page');
  await buildPage('bench/bench-page.ts', outDir);
  const site: StaticServer = await serveDir(outDir);
  const profile = await mkdtemp(join(tmpdir(), 'kov-bench-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => 'bench' in window);
    const opened = context;
    return {
      page,
      close: async () => {
        await opened.close();
        await site.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close();
    await site.close();
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function verdict(value: number, target: number): string {
  return value <= target ? 'met' : 'MISSED';
}
