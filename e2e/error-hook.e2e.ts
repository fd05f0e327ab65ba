import type { APIRequestContext } from '@playwright/test';
import {
  DEMO,
  alertTitled,
  expect,
  homePage,
  requestsFor,
  resetService,
  signInToHome,
  test,
} from './support/app';

interface LogerrReport {
  app_err: string;
}

async function reports(request: APIRequestContext): Promise<LogerrReport[]> {
  return ((await (await request.get('/__test/logerr')).json()) as { reports: LogerrReport[] }).reports;
}

test.describe('errors that escape every handler', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  // Each is reported exactly once, whichever road it takes out of the app.
  // The probes are functions, not code texts: the app's policy forbids eval.
  for (const [label, code, marker] of [
    ['an error thrown in an alert button handler', 'button', 'from-button'],
    ['a promise failure begun in an alert button handler', 'promise', 'from-promise'],
    ['an error thrown in a timer that an alert button handler set', 'timer', 'from-timer'],
  ] as const) {
    test(`${label} is reported once and shown once`, async ({ page, request }) => {
      await page.goto('/');
      await signInToHome(page, DEMO.username, DEMO.password);
      await page.evaluate(async (kind) => {
        const probes = {
          button: () => {
            throw new Error('from-button');
          },
          promise: () => void Promise.reject(new Error('from-promise')),
          timer: () =>
            void window.setTimeout(() => {
              throw new Error('from-timer');
            }),
        };
        const alert = document.createElement('ion-alert') as HTMLElement & {
          header: string;
          buttons: unknown[];
          present(): Promise<void>;
        };
        alert.header = 'Probe';
        alert.buttons = [{ text: 'Go', handler: probes[kind] }];
        document.querySelector('ion-app')?.appendChild(alert);
        await alert.present();
      }, code);
      await alertTitled(page, 'Probe').getByRole('button', { name: 'Go' }).click();

      const failure = alertTitled(page, 'Unexpected Error');
      await expect(failure).toBeVisible();
      await expect.poll(async () => (await reports(request)).length).toBe(1);
      expect((await reports(request))[0].app_err).toContain(marker);
      // nothing more arrives later: a second error, raised after every road of the first has run,
      // is reported next and on its own
      await page.evaluate(
        () =>
          void setTimeout(() => {
            throw new Error('second-error');
          }),
      );
      await expect.poll(async () => (await reports(request)).length).toBe(2);
      expect((await reports(request)).map((r) => r.app_err.includes(marker))).toEqual([true, false]);
      expect((await reports(request))[1].app_err).toContain('second-error');
      await expect(failure).toHaveCount(2);
    });
  }
});

test.describe('the error alert', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('"Restart" starts the app afresh: home with the stored workout, the breadcrumbs begun anew', async ({
    page,
    request,
  }) => {
    const raise = (text: string) =>
      page.evaluate(
        (message) =>
          void setTimeout(() => {
            throw new Error(message);
          }),
        text,
      );
    const fieldsOf = async () =>
      ((await (await request.get('/__test/logerr')).json()) as { reports: Record<string, string>[] }).reports;

    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    await raise('before-restart');
    await expect.poll(async () => (await fieldsOf()).length).toBe(1);
    expect((await fieldsOf())[0]).toMatchObject({ onpage: 'Login Page', frompage: 'Home Page' });

    await Promise.all([
      page.waitForEvent('load'),
      alertTitled(page, 'Unexpected Error').getByRole('button', { name: 'Restart' }).click(),
    ]);
    // signed in still, and the workout is read from the phone, not downloaded again
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    await expect(alertTitled(page, 'Unexpected Error')).toHaveCount(0);
    expect(await requestsFor(request, 'updateDB')).toHaveLength(1);

    await raise('after-restart');
    await expect.poll(async () => (await fieldsOf()).length).toBe(2);
    // only the home screen's entry has written a page since the start
    expect((await fieldsOf())[1]).toMatchObject({ onpage: 'App is Loading up.', frompage: 'Home Page' });
    await expect(alertTitled(page, 'Unexpected Error')).toHaveCount(1);
  });
});
