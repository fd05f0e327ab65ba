import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './chromium';
import { DEMO, expect, homePage, signInToHome, test } from './support/app';
import { cachedPaths } from './support/offline';
import { STATIC_DIR } from './support/services';

// A name of this machine that its certificate holds and that is not localhost, as a phone uses it.
const HOST = hostname().toLowerCase();
const LAN_NAME = HOST.includes('.') ? HOST : `${HOST}.local`;
const RESOLVE = `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`;

test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, RESOLVE] } });

/** A test-control call over https that trusts the downloaded authority and nothing else. */
function controlTrusting(port: number, ca: Buffer, path: string): Promise<number> {
  const pem = new X509Certificate(ca).toString();
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        ca: pem,
        headers: { 'x-kov-test-control': '1', 'content-length': 0 },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** "AB:CD:..." as the help page and phones show it. */
function sha256Of(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

test.describe('a phone that trusts the local authority', () => {
  test.skip(!HOST || HOST === 'localhost', 'the certificate names no host other than localhost');

  test('opens the https address with no certificate error, gets the service worker and starts offline', async ({
    page,
    consoleLines,
    caService,
  }, testInfo) => {
    // the help page over plain http: the authority, its fingerprint, the address to open next
    await page.goto(`http://${LAN_NAME}:${caService.helpPort}/`);
    const fingerprint = (await page.getByTestId('ca-fingerprint').textContent())?.trim();
    const next = await page.getByTestId('https-address').getAttribute('href');
    expect(next).toBe(`https://${LAN_NAME}:${caService.port}/`);
    const downloading = page.waitForEvent('download');
    await page.getByTestId('ca-download').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('kovrana-ca.crt');
    const der = readFileSync(await download.path());
    expect(new X509Certificate(der).ca).toBe(true);
    expect(sha256Of(der)).toBe(fingerprint);

    // a browser that does not trust it refuses the address
    await expect(page.goto(next!)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);

    // trusted in an NSS database of its own, under a HOME of the test's own
    const home = testInfo.outputPath('home');
    const nssdb = `sql:${join(home, '.pki', 'nssdb')}`;
    mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
    execFileSync('certutil', ['-N', '-d', nssdb, '--empty-password']);
    const caFile = testInfo.outputPath('kovrana-ca.crt');
    await download.saveAs(caFile);
    execFileSync('certutil', ['-A', '-d', nssdb, '-n', 'Kovrana local authority', '-t', 'C,,', '-i', caFile]);

    expect(await controlTrusting(caService.port, der, '/__test/reset')).toBe(200);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, RESOLVE],
      env: { ...process.env, HOME: home },
    });
    try {
      // Playwright's own ignoreHTTPSErrors stays off: the trust is the browser's
      const context = await browser.newContext({
        ignoreHTTPSErrors: false,
        serviceWorkers: 'allow',
        viewport: { width: 390, height: 844 },
      });
      const phone = await context.newPage();
      phone.on('console', (msg) => consoleLines.push(msg.text()));
      const res = await phone.goto(next!);
      expect(res?.ok()).toBe(true);
      const security = await res!.securityDetails();
      expect(security?.issuer).toMatch(/^Kovrana local authority /);
      expect(await phone.evaluate(() => window.isSecureContext)).toBe(true);

      const summary = await signInToHome(phone, DEMO.username, DEMO.password);
      const target = await summary.getByTestId('summary-target').textContent();

      // ready for offline 2 s after home first drew: a reload with no network starts the app
      await phone.waitForTimeout(2000);
      await context.setOffline(true);
      await phone.reload();
      await expect(homePage(phone).getByTestId('summary-target')).toHaveText(target ?? '');
      await context.setOffline(false);

      // the service worker registers from the trusted certificate and keeps what it fetches ahead
      await expect
        .poll(() => phone.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
        .toBe(true);
      const script = await phone.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '',
      );
      expect(script).toBe(`${next}ngsw-worker.js`);
      const manifest = JSON.parse(readFileSync(join(STATIC_DIR, 'ngsw.json'), 'utf8')) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      await expect
        .poll(
          async () => {
            const have = new Set(await cachedPaths(phone));
            return ahead.filter((u) => !have.has(u));
          },
          { timeout: 30_000 },
        )
        .toEqual([]);

      // started again with no network: the stored workout
      await phone.close();
      await context.setOffline(true);
      const again = await context.newPage();
      again.on('console', (msg) => consoleLines.push(msg.text()));
      await again.goto(next!);
      await expect(homePage(again).getByTestId('summary-target')).toHaveText(target ?? '');
      await expect(homePage(again).getByTestId('home-retrieving')).toHaveCount(0);

      expect(consoleLines.filter((line) => /certificate|SSL/i.test(line))).toEqual([]);

      // back online, the help page still opens by the same name: no HSTS turned the name to https
      await context.setOffline(false);
      const help = await context.newPage();
      await help.goto(`http://${LAN_NAME}:${caService.helpPort}/`);
      await expect(help.getByTestId('ca-fingerprint')).toHaveText(fingerprint ?? '');
    } finally {
      await browser.close();
    }
  });
});
