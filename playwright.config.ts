import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './e2e/chromium';
import {
  E2E_CA_HELP_PORT as CA_HELP_PORT,
  E2E_CA_PORT as CA_PORT,
  E2E_PORT as PORT,
  E2E_TLS_PORT as TLS_PORT,
} from './e2e/ports';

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
    // the service worker would answer in place of page.route; the offline tests turn it on
    serviceWorkers: 'block',
  },
  webServer: [
    {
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
    // the phone-on-the-LAN road: https with a certificate of the service's own making
    {
      command: 'node --import tsx server/main.ts',
      url: `https://127.0.0.1:${TLS_PORT}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        KOV_PORT: String(TLS_PORT),
        KOV_HOST: '127.0.0.1',
        KOV_TLS: 'self-signed',
        KOV_TEST_CONTROL: '1',
        KOV_DATA_DIR: `test-results/e2e-data-${TLS_PORT}`,
        KOV_STATIC_DIR: process.env['KOV_E2E_STATIC_DIR'] ?? 'dist/app',
      },
    },
    // the phone that trusts the service's local authority: its help page over http, the app over https
    {
      command: 'node --import tsx server/main.ts',
      url: `http://127.0.0.1:${CA_HELP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        KOV_PORT: String(CA_PORT),
        KOV_HELP_PORT: String(CA_HELP_PORT),
        KOV_HOST: '127.0.0.1',
        KOV_TLS: 'local-ca',
        KOV_TEST_CONTROL: '1',
        KOV_DATA_DIR: `test-results/e2e-data-${CA_PORT}`,
        KOV_STATIC_DIR: process.env['KOV_E2E_STATIC_DIR'] ?? 'dist/app',
      },
    },
  ],
});
