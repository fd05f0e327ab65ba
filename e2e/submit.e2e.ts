import type { Page } from '@playwright/test';
import {
  alertTitled,
  DEMO,
  expect,
  homePage,
  requestsFor,
  resetService,
  signInToHome,
  submissionsOf,
  test,
} from './support/app';

const shownPage = (page: Page, name: string) => page.locator(`${name}.ion-page:not(.ion-page-hidden)`);

/** Enters reps for the first set of the first exercise on the keypad, then goes back home. */
async function enterFirstReps(page: Page, reps: string): Promise<void> {
  await homePage(page).getByTestId('nav-strength').click();
  const list = shownPage(page, 'page-workout');
  await list.locator('[data-testid^="exercise-row-"] ion-item').first().click();
  const exercise = shownPage(page, 'page-exercise');
  await exercise.getByTestId('reps-0').click();
  await shownPage(page, 'page-keypad')
    .getByRole('button', { name: `${reps} reps`, exact: true })
    .click();
  await expect(exercise.getByTestId('reps-0')).toHaveText(reps);
  await exercise.locator('ion-back-button').click();
  await list.locator('ion-back-button').click();
  await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
}

test.describe('workout submission', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the member sees the outcome of a submission at once, success and refusal', async ({
    page,
    request,
  }) => {
    const workoutsSent = async () =>
      (await submissionsOf<{ repData?: string[][] }>(request, DEMO.username)).filter(
        (s) => s.kind === 'workout',
      );
    const before = (await workoutsSent()).length;
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    // reps for one set on the keypad: the workout is begun but not complete
    await enterFirstReps(page, '10');
    const home = homePage(page);
    const submit = home.getByTestId('submit-workout');
    await expect(submit).toHaveText('Submit Workout', { timeout: 20_000 });

    async function submitOnce(): Promise<void> {
      await submit.click();
      const note = alertTitled(page, 'NOTE!');
      await expect(note).toContainText('There are exercises you have not completed');
      await note.getByRole('button', { name: 'Submit' }).click();
    }

    await submitOnce();
    // drawn straight away: well before the monitor's next ping could bring an event
    await expect(submit).toHaveText('Workout Successfully Submitted');
    const sent = await requestsFor(request, 'kovsubmit');
    expect(sent).toHaveLength(1);
    const received = await workoutsSent();
    expect(received).toHaveLength(before + 1);
    // one set with reps (its entry ends in the count), every other one entered as zero
    const entries = received.at(-1)!.payload.repData?.flat() ?? [];
    expect(entries.filter((e) => !e.endsWith('_0'))).toEqual([expect.stringMatching(/_10$/)]);

    // a newer workout on the service: the old one is refused, and the member is told why
    const res = await request.post('/__test/workout', { data: { username: DEMO.username, state: 'new' } });
    expect(res.ok()).toBe(true);
    await submitOnce();
    await expect(submit).toHaveText(
      'This workout is no longer your current workout, so it was not saved. Please load your latest workout.',
    );
    expect(await requestsFor(request, 'kovsubmit')).toHaveLength(2);
    expect(await workoutsSent()).toHaveLength(before + 1);
  });
});
