import { expect, test, type Page } from '@playwright/test';
import { serveDir, ZONE_HARNESS_DIR, type StaticServer } from './harness/serve';

// Every adapter that calls app code back must do so inside Angular's zone. Each case hands an
// adapter a callback that changes a plain field after an await; the probe screen must show the
// change with nothing else happening. Cases start from outside the zone where the callback is
// one the platform itself calls (so only the adapter can bring it back in), and from inside
// where a page would wait for the adapter's promise.

let site: StaticServer;

test.beforeAll(async () => {
  site = await serveDir(ZONE_HARNESS_DIR);
});

test.afterAll(async () => {
  await site?.close();
});

type Trigger = (page: Page) => Promise<void>;

const nothing: Trigger = async () => undefined;

interface Case {
  name: string;
  from: 'inside' | 'outside';
  trigger: Trigger;
  shows?: string;
}

const CASES: Case[] = [
  {
    // as the monitor's alerts are raised from a timer
    name: 'alert button',
    from: 'outside',
    trigger: (page) => page.locator('ion-alert').getByRole('button', { name: 'Go' }).click(),
  },
  {
    name: 'alert dismissal',
    from: 'inside',
    trigger: (page) => page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click(),
    shows: 'alert dismissal cancel',
  },
  { name: 'loading end', from: 'inside', trigger: nothing },
  { name: 'in-app browser load-start', from: 'outside', trigger: nothing },
  {
    name: 'in-app browser exit',
    from: 'outside',
    trigger: (page) => page.getByTestId('inapp-browser-close').dispatchEvent('click'),
  },
  { name: 'nav change', from: 'outside', trigger: nothing },
  { name: 'page flip end', from: 'inside', trigger: nothing },
  { name: 'connection lost', from: 'outside', trigger: (page) => page.context().setOffline(true) },
  {
    name: 'connection back',
    from: 'outside',
    trigger: async (page) => {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  },
  { name: 'interval timer', from: 'outside', trigger: nothing },
  { name: 'deferred call', from: 'outside', trigger: nothing },
  { name: 'database reply', from: 'inside', trigger: nothing, shows: 'database reply 42' },
  { name: 'key-value completion', from: 'inside', trigger: nothing, shows: 'key-value completion 7' },
  {
    name: 'keyboard shown',
    from: 'outside',
    // the visual viewport shrinks as a software keyboard comes up
    trigger: (page) =>
      page.evaluate(() => {
        const viewport = window.visualViewport!;
        Object.defineProperty(viewport, 'height', { configurable: true, value: window.innerHeight / 2 });
        viewport.dispatchEvent(new Event('resize'));
      }),
  },
];

test.describe('callbacks reach the screen', () => {
  for (const c of CASES) {
    test(`${c.name} (started ${c.from} the zone)`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await page.goto(`${site.url}/`);
      const probe = page.getByTestId('probe');
      await expect(probe).toHaveText('waiting');
      await page.evaluate(
        ([name, from]) =>
          (window as unknown as { zoneProbe: { start(n: string, f: string): void } }).zoneProbe.start(
            name,
            from,
          ),
        [c.name, c.from] as const,
      );
      await c.trigger(page);
      await expect(probe).toHaveText(c.shows ?? c.name);
      expect(errors).toEqual([]);
    });
  }
});
