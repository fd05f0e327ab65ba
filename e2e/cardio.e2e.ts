import type { Locator, Page } from '@playwright/test';
import { CARDIO_EXAMPLE } from '@kovrana/contract/cardio-example';
import { cardioReadyToSend } from './support/screens';
import {
  alertTitled,
  createMember,
  expect,
  homePage,
  resetService,
  shown,
  signInToHome,
  submissionsOf,
  test,
} from './support/app';

const cardioPage = (page: Page): Locator => shown(page, 'page-cardio');

const SLIDES = ['activity', 'duration', 'distance', 'intensity', 'entry'] as const;
type SlideName = (typeof SLIDES)[number];

function slide(cardio: Locator, name: SlideName): Locator {
  return cardio.getByTestId(`slide-${name}`);
}

/** The native field inside an Ionic input. */
function field(scope: Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('input, textarea').first();
}

async function expectOnSlide(cardio: Locator, name: SlideName): Promise<void> {
  await expect(slide(cardio, name)).toHaveClass(/swiper-slide-active/);
}

/** Types into a field and leaves it, as the member does before going on. */
async function enter(scope: Locator, testId: string, value: string): Promise<void> {
  const input = field(scope, testId);
  await input.fill(value);
  await input.blur();
}

/** Taps "Next slide" on each slide from `from` until `to` is on show. */
async function stepTo(cardio: Locator, from: SlideName, to: SlideName): Promise<void> {
  for (let i = SLIDES.indexOf(from); i < SLIDES.indexOf(to); i++) {
    await slide(cardio, SLIDES[i]!).getByRole('button', { name: 'Next slide' }).click();
  }
  await expectOnSlide(cardio, to);
}

async function openCardio(page: Page, username: string, password: string): Promise<Locator> {
  const home = await signInToHome(page, username, password);
  await home.getByTestId('nav-cardio').click();
  const cardio = cardioPage(page);
  await expect(cardio).toBeVisible();
  await expectOnSlide(cardio, 'activity');
  await expect(cardio.getByRole('radio', { name: 'Treadmill' })).toBeVisible();
  return cardio;
}

/** The worked entry: 32:15, 5.2 km, medium, 140 bpm; the activity is chosen by the caller. */
async function enterWorkout(cardio: Locator): Promise<void> {
  const duration = slide(cardio, 'duration');
  await expectOnSlide(cardio, 'duration');
  await field(duration, 'duration-mins').fill('32');
  await enter(duration, 'duration-secs', '15');
  // both parts filled: on to the distance
  await expectOnSlide(cardio, 'distance');
  const distance = slide(cardio, 'distance');
  await expect(distance.getByTestId('summary-duration')).toHaveText('32 minutes, 15 seconds');
  await enter(distance, 'distance-whole', '5');
  await enter(distance, 'distance-decimal', '2');
  await expect(
    distance.getByTestId('distance-unit').locator('option', { hasText: 'kilometers' }),
  ).toHaveCount(1);
  await distance.getByTestId('distance-unit').selectOption('7');
  await expect(distance.getByTestId('summary-distance')).toHaveText('5.2 Kilometers');
  await distance.getByRole('button', { name: 'Next slide' }).click();

  await expectOnSlide(cardio, 'intensity');
  const intensity = slide(cardio, 'intensity');
  await intensity.getByRole('button', { name: 'Medium intensity' }).click();
  await expect(intensity.getByTestId('intensity-name')).toHaveText('Medium');
  await expect(intensity.getByRole('button', { name: /intensity$/, pressed: true })).toHaveCount(2);
  await enter(intensity, 'heart-rate', '140');
  await expect(intensity.getByTestId('summary-bpm')).toContainText('140');
  await intensity.getByRole('button', { name: 'Next slide' }).click();
  await expectOnSlide(cardio, 'entry');
}

test.describe('cardio entry', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('an entry over the five slides comes back after leaving, but for the name, seconds and notes', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    let cardio = await openCardio(page, member.username, member.password);

    await cardio.getByRole('radio', { name: 'Treadmill' }).click();
    await expect(slide(cardio, 'duration').getByTestId('summary-name')).toHaveText('Treadmill');
    await enterWorkout(cardio);

    const entry = slide(cardio, 'entry');
    // the first save filled in today's date and a start time; the calories follow the minutes
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(field(entry, 'cardio-date')).toHaveValue(today);
    await expect(field(entry, 'cardio-start')).toHaveValue(/^\d\d:\d\d$/);
    const start = await field(entry, 'cardio-start').inputValue();
    await expect(field(entry, 'cardio-calories')).toHaveValue('213');
    await enter(entry, 'cardio-notes', 'felt strong');
    await expect(entry.getByTestId('summary-intensity')).toContainText('Medium');

    await entry.getByTestId('cardio-home').click();
    const home = homePage(page);
    await expect(home.getByTestId('nav-cardio')).toHaveText('Record Cardio');
    await home.getByTestId('nav-cardio').click();
    cardio = cardioPage(page);
    await expectOnSlide(cardio, 'activity');

    const again = slide(cardio, 'entry');
    await expect(field(again, 'cardio-date')).toHaveValue(today);
    await expect(field(again, 'cardio-start')).toHaveValue(start);
    await expect(field(again, 'cardio-calories')).toHaveValue('213');
    await expect(field(again, 'cardio-notes')).toHaveValue('');
    await expect(field(slide(cardio, 'duration'), 'duration-mins')).toHaveValue('32');
    await expect(field(slide(cardio, 'duration'), 'duration-secs')).toHaveValue('');
    await expect(field(slide(cardio, 'distance'), 'distance-whole')).toHaveValue('5');
    await expect(field(slide(cardio, 'distance'), 'distance-decimal')).toHaveValue('2');
    await expect(slide(cardio, 'distance').getByTestId('distance-unit')).toHaveValue('7');
    await expect(field(slide(cardio, 'intensity'), 'heart-rate')).toHaveValue('140');
    await expect(slide(cardio, 'intensity').getByTestId('intensity-name')).toHaveText('Medium');
    // the restored level 6 lights two hearts, as a tap on the second does
    await expect(
      slide(cardio, 'intensity').getByRole('button', { name: /intensity$/, pressed: true }),
    ).toHaveCount(2);
    await expect(slide(cardio, 'duration').getByTestId('summary-name')).toHaveText('');
    await expect(slide(cardio, 'duration').getByTestId('summary-duration')).toHaveText('32 minutes');
    await expect(cardio.getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('a submission is stored by the service and counted at the next ping', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.clock.install();
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);

    await enter(slide(cardio, 'activity'), 'activity-input', 'Rowing');
    await expect(slide(cardio, 'duration').getByTestId('summary-name')).toHaveText('Rowing');
    // a typed activity marks no line and does not grow the list
    await expect(cardio.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(cardio.getByRole('radio', { name: 'Rowing', exact: true })).toHaveCount(0);
    await enterWorkout(cardio);
    const entry = slide(cardio, 'entry');
    await enter(entry, 'cardio-date', '2017-03-05');
    await enter(entry, 'cardio-start', '07:40');
    await entry.getByTestId('cardio-submit').click();

    const done = alertTitled(page, 'Entry Submitted');
    await expect(done).toContainText('Your cardio entry has been recorded.');
    await expect(entry.getByTestId('cardio-submit')).toHaveText('Submitted!');
    const submissions = await submissionsOf(request, member.username);
    expect(submissions.map((s) => s.kind)).toEqual(['cardio']);
    expect(submissions[0].payload).toMatchObject({
      cardioData: CARDIO_EXAMPLE,
      type: 'cardio',
    });

    await done.getByRole('button', { name: 'Ok' }).click();
    const home = homePage(page);
    await expect(home.getByTestId('nav-cardio')).toHaveText('Record Cardio');
    await page.clock.fastForward(20_000);
    await expect(home.getByTestId('nav-cardio')).toHaveText('Record Another Cardio');

    // the stored entry was cleared: the next visit starts empty, with the look-up list only
    await home.getByTestId('nav-cardio').click();
    const next = cardioPage(page);
    await expect(field(slide(next, 'duration'), 'duration-mins')).toHaveValue('');
    await expect(field(slide(next, 'entry'), 'cardio-date')).toHaveValue('');
    await expect(next.getByRole('radio', { name: 'Treadmill' })).toBeVisible();
    await expect(next.getByRole('radio', { name: 'Rowing', exact: true })).toHaveCount(0);
  });

  test('"Details Missing" names both problems in order and sends nothing', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    await stepTo(cardio, 'activity', 'entry');
    await slide(cardio, 'entry').getByRole('button', { name: 'Submit cardio entry' }).click();

    const missing = alertTitled(page, 'Details Missing');
    await expect(missing.locator('.alert-message')).toHaveText(
      'There was a problem saving your cardio. Please check the date and time of the workout.' +
        ' Cardio details are incomplete (activity name is required).',
    );
    await missing.getByRole('button', { name: 'Ok' }).click();
    await expect(missing).toHaveCount(0);
    await expectOnSlide(cardio, 'entry');
    expect(await submissionsOf(request, member.username)).toHaveLength(0);
  });

  test('"Reset" clears the entry but keeps the date on show and the slide', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    await cardio.getByRole('radio', { name: 'Elliptical' }).click();
    await enterWorkout(cardio);
    const entry = slide(cardio, 'entry');
    const date = await field(entry, 'cardio-date').inputValue();
    expect(date).not.toBe('');
    await expect(entry.getByTestId('summary-name')).toHaveText('Elliptical');

    await entry.getByTestId('cardio-reset').click();
    await expectOnSlide(cardio, 'entry');
    await expect(field(entry, 'cardio-date')).toHaveValue(date);
    await expect(entry.getByTestId('summary-name')).toHaveText('');
    await expect(entry.getByTestId('summary-duration')).toHaveCount(0);
    await expect(entry.getByTestId('summary-distance')).toHaveCount(0);
    await expect(field(entry, 'cardio-start')).toHaveValue('');
    await expect(field(entry, 'cardio-calories')).toHaveValue('');
    await expect(field(slide(cardio, 'intensity'), 'heart-rate')).toHaveValue('');
    await expect(slide(cardio, 'intensity').getByTestId('intensity-name')).toHaveText('Light');
    await expect(slide(cardio, 'distance').getByTestId('distance-unit')).toHaveValue('8');
    await expect(entry.getByTestId('cardio-submit')).toHaveText('Record Cardio Activity');
  });

  test('after a failed send the button says nothing was recorded, and a tap sends again', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    // choosing fills in the date and a start time
    await cardio.getByRole('radio', { name: 'Walking' }).click();
    await stepTo(cardio, 'duration', 'entry');
    const entry = slide(cardio, 'entry');
    const submissions = async (): Promise<number> => (await submissionsOf(request, member.username)).length;

    await request.post('/__test/fault', { data: { cmd: 'kovsubmit', kind: '500' } });
    await entry.getByTestId('cardio-submit').click();
    await expect(entry.getByTestId('cardio-submit')).toHaveText('Not Recorded. Tap to Try Again');
    await expect(alertTitled(page, 'Entry Submitted')).toHaveCount(0);
    await expect(entry.getByTestId('summary-name')).toHaveText('Walking');
    expect(await submissions()).toBe(0);

    await entry.getByTestId('cardio-submit').click();
    await expect(alertTitled(page, 'Entry Submitted')).toContainText('Your cardio entry has been recorded.');
    expect(await submissions()).toBe(1);
  });

  test('a note longer than the service keeps stops at 255 characters, and the entry is recorded', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    await cardio.getByRole('radio', { name: 'Walking' }).click();
    await stepTo(cardio, 'duration', 'entry');
    const entry = slide(cardio, 'entry');
    await enter(entry, 'cardio-notes', 'n'.repeat(300));
    await expect(field(entry, 'cardio-notes')).toHaveValue('n'.repeat(255));
    await entry.getByTestId('cardio-submit').click();

    await expect(alertTitled(page, 'Entry Submitted')).toContainText('Your cardio entry has been recorded.');
    const submissions = await submissionsOf<{ cardioData: { notes: string } }>(request, member.username);
    expect(submissions.map((s) => s.payload.cardioData.notes)).toEqual(['n'.repeat(255)]);
  });

  test('offline, the submit controls ask for a connection', async ({ page, context, request, secrets }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    const entry = slide(cardio, 'entry');
    await context.setOffline(true);
    await expect(entry.getByTestId('cardio-submit')).toHaveText('Connection Required.');
    await expect(entry.getByRole('button', { name: 'Connection Required.' })).toBeDisabled();
    await expect(entry.getByRole('button', { name: 'Submit cardio entry' })).toBeDisabled();
    await context.setOffline(false);
    await expect(entry.getByTestId('cardio-submit')).toHaveText('Record Cardio Activity');
  });
});

test.describe('cardio entry on a touch screen', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ request }) => resetService(request));

  test('while a field has the keyboard, the forward arrow, the footer and the pager hide', async ({
    page,
    request,
    secrets,
  }) => {
    const member = await createMember(request, 'ready');
    secrets.add(member.password);
    await page.goto('/');
    const cardio = await openCardio(page, member.username, member.password);
    const pager = cardio.getByTestId('cardio-pager');
    await expect(pager.getByRole('button')).toHaveCount(5);
    await stepTo(cardio, 'activity', 'intensity');
    const intensity = slide(cardio, 'intensity');

    await field(intensity, 'heart-rate').focus();
    await expect(intensity.getByTestId('footer-4')).toHaveCount(0);
    await expect(pager).toBeHidden();
    await expect(slide(cardio, 'duration').getByRole('button', { name: 'Next slide' })).toHaveCount(0);

    await field(intensity, 'heart-rate').blur();
    await expect(intensity.getByTestId('footer-4')).toBeVisible();
    await expect(pager).toBeVisible();
  });
});

test('on a 320 × 568 phone the last slide shows "Record Cardio Activity" above its footer', async ({
  page,
  request,
  secrets,
}) => {
  await resetService(request);
  const member = await createMember(request, 'ready');
  secrets.add(member.password);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  const home = await signInToHome(page, member.username, member.password);
  const submit = await cardioReadyToSend(page, home);
  await expect(submit).toHaveText('Record Cardio Activity');
  const button = (await submit.boundingBox())!;
  const footer = (await shown(page, 'page-cardio').getByTestId('footer-5').boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(footer.y);
});
