import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './e2e/chromium';

const PORT = Number(process.env['KOV_E2E_PORT'] ?? 8101);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    trace: 'off',
    // Test control answers only requests that carry this header.
    extraHTTPHeaders: { 'X-Kov-Test-Control': '1' },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      KOV_PORT: String(PORT),
      KOV_HOST: '127.0.0.1',
      KOV_TEST_CONTROL: '1',
      KOV_DATA_DIR: `test-results/e2e-data-${PORT}`,
      KOV_STATIC_DIR: process.env['KOV_E2E_STATIC_DIR'] ?? 'dist/app',
      KOV_WORKOUT_DELAY_MS: '2000',
    },
  },
});
