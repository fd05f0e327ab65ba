import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from '../chromium';

// The platform tests serve their own page, so they need no reference service.
export default defineConfig({
  testDir: '..',
  testMatch: ['sql-engine.e2e.ts', 'crash-loop.e2e.ts', 'zone.e2e.ts'],
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: '../../test-results/harness-output',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
