import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  alertTitled,
  expect,
  homePage,
  kvSet,
  loginPage,
  openedOverlay,
  requestsFor,
  resetService,
  shown,
  signInToHome,
  submissionsOf,
  test,
  memberAtHome,
} from './support/app';
import { localDb } from './support/local-db';
import { chooseNewClub } from './support/screens';
import { expectStack } from './support/stack';

const NEW_CLUB = 'Kovrana Express Eastgate';

async function openLocations(page: Page): Promise<Locator> {
  const home = await signInToHome(page, DEMO.username, DEMO.password);
  await home.getByTestId('home-settings').click();
  const locations = shown(page, 'page-locations');
  await expect(locations.locator('ion-title')).toHaveText('Location');
  return locations;
}

/** Opens the club select (an action sheet) and returns its sheet. */
async function openSelect(page: Page, locations: Locator): Promise<Locator> {
  await openedOverlay(page, 'ionActionSheetDidPresent', () =>
    locations.getByTestId('location-select').click(),
  );
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio', { name: '-- Select Location --' })).toBeVisible();
  return sheet;
}

async function chooseClub(page: Page, locations: Locator, name: string): Promise<void> {
  const sheet = await openSelect(page, locations);
  await sheet.getByRole('radio', { name }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('locations screen', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('a change of club makes a new workout there, announced by the monitor', async ({ page, request }) => {
    await page.clock.install();
    await page.goto('/');
    const locations = await openLocations(page);
    await expect(locations.getByTestId('current-location')).toHaveText(
      'Current Location: Kovrana Harbourside',
    );
    // texts as written, not in the toolkit's capitals (innerText follows CSS)
    await expect(locations.locator('ion-back-button .button-text')).toHaveText('Home', {
      useInnerText: true,
    });
    await expect(locations.getByTestId('location-update')).toHaveCount(0);

    await chooseClub(page, locations, NEW_CLUB);
    await locations.getByTestId('location-update').click();
    const confirm = alertTitled(page, 'Change Location');
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Changing locations will generate a new workout for that location. Any entries made will be lost.  Do you want to proceed?',
    );
    await expect(confirm.locator('.alert-button')).toHaveText(['Ok', 'Cancel'], { useInnerText: true });
    await confirm.getByRole('button', { name: 'Ok' }).click();

    const changed = alertTitled(page, 'Location Changed');
    await expect(changed).toContainText(
      'Your workout location has been changed. A new workout will be generated momentarily.',
    );
    const [sent] = await requestsFor(request, 'kovsubmit');
    // clubid a number; the service refuses another member's id, which the road below would show
    expect(sent.fields['reqParams']).toMatch(
      /^\{"clubData":\{"clubid":201\},"memberID":\d+,"type":"club"\}$/,
    );
    await changed.getByRole('button', { name: 'Ok' }).click();
    const home = homePage(page);
    await expect(home.getByTestId('summary-box')).toBeVisible();

    // The service makes the workout after its pending delay (its own clock); the app's monitor
    // announces "pending" first when it asks sooner, then the new workout. "Ok" reloads each time.
    const announced: string[] = [];
    await expect
      .poll(
        async () => {
          const pending = page.locator('ion-alert', { hasText: 'A new workout will be generated shortly.' });
          const ready = alertTitled(page, 'New Workout');
          for (const [kind, alert] of [
            ['pending', pending],
            ['new', ready],
          ] as const) {
            if ((await alert.count()) === 0) continue;
            announced.push(kind);
            await alert.getByRole('button', { name: 'Ok' }).click();
            await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
            return kind;
          }
          await page.clock.fastForward(20_000);
          return 'waiting';
        },
        { timeout: 30_000, intervals: [250] },
      )
      .toBe('new');
    expect(announced.at(-1)).toBe('new');
    await expect(home.getByTestId('summary-location')).toHaveText(NEW_CLUB);
    await expect(home.getByTestId('summary-target')).not.toHaveText('pending');
    expect(await requestsFor(request, 'updateDB')).toHaveLength(1 + announced.length);
  });

  test('"Cancel" leaves everything as it was and the monitor running', async ({ page, request }) => {
    await page.clock.install();
    await page.goto('/');
    const locations = await openLocations(page);
    await chooseClub(page, locations, NEW_CLUB);
    await locations.getByTestId('location-update').click();
    const confirm = alertTitled(page, 'Change Location');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(locations.getByTestId('location-update')).toBeVisible();
    expect(await requestsFor(request, 'kovsubmit')).toHaveLength(0);

    // the monitor still polls from here: a new workout is announced on this screen
    await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    await page.clock.fastForward(20_000);
    const announcement = alertTitled(page, 'New Workout');
    await expect(announcement).toBeVisible();
    await announcement.getByRole('button', { name: 'Ok' }).click();
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  });

  test('separators cannot be chosen; offline the button asks for a connection', async ({ page, context }) => {
    await page.goto('/');
    const locations = await openLocations(page);
    const sheet = await openSelect(page, locations);
    const separator = sheet.getByRole('radio', { name: '----' });
    await expect(separator).toBeDisabled();
    // a tap where it is shown chooses nothing and leaves the sheet open
    await expect(separator).toBeInViewport();
    const box = (await separator.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(sheet.getByRole('radio', { name: '-- Select Location --' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    const selected = locations.getByTestId('location-select').locator('.select-text');
    await expect(selected).toHaveText('-- Select Location --');
    await expect(locations.getByTestId('location-update')).toHaveCount(0);

    await chooseClub(page, locations, 'Kovrana Millbrook');
    await expect(selected).toHaveText('Kovrana Millbrook');
    await expect(locations.getByTestId('location-update')).toHaveText('Update', { useInnerText: true });
    await context.setOffline(true);
    await expect(locations.getByTestId('location-offline')).toHaveText('Connection Required.');
    await expect(locations.getByTestId('location-offline')).toHaveAttribute('aria-disabled', 'true');
    await context.setOffline(false);
    await expect(locations.getByTestId('location-update')).toBeVisible();
  });

  test('a refused change is told as a refusal, with the service’s reason; a refused sign-in says so and leads to the login', async ({
    page,
    request,
    secrets,
  }) => {
    const { member, home } = await memberAtHome(page, request, secrets);
    // a member ID the service does not take from this member
    await localDb(page, 'UPDATE tbl_summary SET memberID = memberID + 1000');
    let update = await chooseNewClub(page, home);
    await update.click();
    await alertTitled(page, 'Change Location').getByRole('button', { name: 'Ok' }).click();
    const refused = alertTitled(page, 'Location Not Changed');
    await expect(refused.locator('.alert-message')).toHaveText(
      'This change belongs to another member and was not made.',
    );
    await expect(alertTitled(page, 'Location Changed')).toHaveCount(0);
    await refused.getByRole('button', { name: 'Ok' }).click();
    await expectStack(page, ['page-home', 'page-locations']);
    await shown(page, 'page-locations').locator('ion-back-button').click();
    await expectStack(page, ['page-home']);

    // tokens the service refuses, the renewal too: the member is signed out and told so
    await localDb(page, 'UPDATE tbl_summary SET memberID = memberID - 1000');
    await kvSet(page, 'token', 'refused-token');
    await kvSet(page, 'refresh_token', 'refused-refresh');
    update = await chooseNewClub(page, home);
    await update.click();
    await alertTitled(page, 'Change Location').getByRole('button', { name: 'Ok' }).click();
    const signedOut = alertTitled(page, 'Signed Out');
    await expect(signedOut.locator('.alert-message')).toContainText('The service has signed you out');
    await expect(alertTitled(page, 'Location Changed')).toHaveCount(0);
    await signedOut.getByRole('button', { name: 'Ok' }).click();
    await expect(loginPage(page)).toBeVisible();
    expect((await submissionsOf(request, member.username)).filter((s) => s.kind === 'club')).toHaveLength(0);
  });
});
