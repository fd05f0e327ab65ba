import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath, CHROMIUM_ARGS } from './e2e/chromium';

// Each worker starts its own services (e2e/support/services.ts), so tests run side by side.
// KOV_E2E_WORKERS=1 runs them one at a time, for debugging.
const WORKERS = process.env['KOV_E2E_WORKERS']
  ? Number(process.env['KOV_E2E_WORKERS'])
  : Math.max(1, Math.min(6, availableParallelism() - 2));

// The longest files are handed out first, so that the run does not end waiting on one of them.
const LONGEST = ['**/monkey.e2e.ts', '**/exercise.e2e.ts', '**/crash-loop.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: WORKERS,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  // the outcome file tells CI how many tests were flaky
  reporter: [['list'], ['./e2e/support/outcome-reporter.ts']],
  projects: [
    { name: 'long', testMatch: LONGEST },
    { name: 'app', testIgnore: LONGEST },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    trace: 'off',
    // Test control answers only requests that carry this header.
    extraHTTPHeaders: { 'X-Kov-Test-Control': '1' },
    // the service worker would answer in place of page.route; the offline tests turn it on
    serviceWorkers: 'block',
  },
});
