/*
 * Runs the app against a service that answers one chosen command late or not at all, and checks
 * what the member sees, what the local database keeps and what the service has stored. A test
 * creates its member, installs the page's clock and opens the app, arranges a fault for a command,
 * and only then does what sends it. The service's delay passes in real time while the app's
 * deadlines run on the page's clock, so a jump of that clock puts a deadline behind without
 * waiting for it. The jump has to follow the proof that the request has gone out. In the slow
 * cases the clock is mostly left alone, so the late answer still comes within the deadline.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  alertTitled,
  createMember,
  expect,
  homePage,
  loginPage,
  requestsFor,
  resetService,
  shown,
  signIn,
  signInToHome,
  submissionsOf,
  test,
} from './support/app';
import { localDb } from './support/local-db';
import { addFormAboveFirst, cardioReadyToSend, chooseNewClub } from './support/screens';
import { expectStack } from './support/stack';

/** A slow service answers after this long (real time); the deadlines are the app's settings. */
const SLOW_MS = 2500;
const COMMAND_DEADLINE_MS = 30_000;
/**
 * The download test reaches this in two jumps: 31 s, where no error may show yet, then 60 s plus 1
 * s, which makes 92 s in all.
 */
const DOWNLOAD_DEADLINE_MS = 90_000;

type Fault = 'slow' | 'hang';

/**
 * Has to be called before the step that sends the command. The tests that send again after a hang
 * make no second call here and still expect an answer, so they count on one hang holding one
 * request.
 */
async function fault(request: APIRequestContext, cmd: string, kind: Fault): Promise<void> {
  const res = await request.post('/__test/fault', { data: { cmd, kind, delayMs: SLOW_MS } });
  expect(res.ok()).toBe(true);
}

/** The command has gone out (the service holds it, or is answering it slowly). */
async function sent(request: APIRequestContext, cmd: string, count = 1): Promise<void> {
  // The request leaves some time after the tap, hence the poll. The count is the total for the
  // command so far, not an increase: a first send waits for 1 and the repeat of it for 2.
  await expect.poll(async () => (await requestsFor(request, cmd)).length).toBe(count);
}

/** Time passes on the page's clock until the command's deadline is behind it. */
async function pastDeadline(page: Page, deadlineMs = COMMAND_DEADLINE_MS): Promise<void> {
  // The extra second puts the clock clearly beyond the limit: 30,000 becomes a jump of 31,000 ms.
  // Call it after sent(), because a deadline timer that starts after the jump would still have its
  // whole time to run.
  await page.clock.fastForward(deadlineMs + 1000);
}

/**
 * The locator is looked up afresh by each assertion, so a count of 0 means the element has left
 * the page, not that it is merely hidden.
 */
const indicator = (page: Page): Locator => page.locator('ion-loading');

/** A member of its own, signed in on the home screen, with the page's clock in the test's hands. */
async function member(page: Page, request: APIRequestContext, secrets: Set<string>) {
  // The page is left at the app's start and the caller signs in itself. That gap is where a fault
  // on login or updateDB can be arranged before the command goes out.
  const m = await createMember(request, 'ready');
  secrets.add(m.password);
  // The clock goes in before the page loads, so that timers the app starts while loading are under
  // it too. It keeps running at normal speed until a test moves it.
  await page.clock.install();
  await page.goto('/');
  return m;
}

/**
 * Starts from the home screen with a workout to open, enters 6 reps for the first set of the first
 * exercise, and comes back by the app's own back buttons. The stack is checked after each step
 * back, so the next click meets a settled screen and not one still sliding away. The result is the
 * submit button on the home screen.
 */
async function repsThenHome(page: Page): Promise<Locator> {
  const home = homePage(page);
  await home.getByTestId('nav-strength').click();
  await shown(page, 'page-workout').getByTestId('exercise-row-0').locator('ion-item').click();
  await shown(page, 'page-exercise').getByTestId('reps-0').click();
  await shown(page, 'page-keypad').getByRole('button', { name: '6 reps', exact: true }).click();
  await expectStack(page, ['page-home', 'page-workout', 'page-exercise']);
  await shown(page, 'page-exercise').locator('ion-back-button').click();
  await expectStack(page, ['page-home', 'page-workout']);
  await shown(page, 'page-workout').locator('ion-back-button').click();
  await expectStack(page, ['page-home']);
  return home.getByTestId('submit-workout');
}

test.describe('a submission answered after its deadline', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  // The jump of 31 s takes hardly any real time, so the app gives up while the service is still
  // inside its 3,000 ms of delay. The workout is then stored with nobody waiting for the answer,
  // and only a later ping can tell the app about it.
  test('is told as not confirmed, then as submitted once the monitor finds the next workout pending', async ({
    page,
    request,
    secrets,
  }) => {
    const m = await member(page, request, secrets);
    await signInToHome(page, m.username, m.password);
    const submit = await repsThenHome(page);
    // the service stores the workout a while after the app has stopped waiting for its answer
    const res = await request.post('/__test/fault', {
      data: { cmd: 'kovsubmit', kind: 'slow', delayMs: 3000 },
    });
    expect(res.ok()).toBe(true);
    await submit.click();
    await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
    await sent(request, 'kovsubmit');
    await pastDeadline(page);
    await expect(submit).toHaveText('Not Confirmed. Tap to Send Again');
    await expect(submit).not.toHaveText(/Not Submitted/);
    await expect
      .poll(async () => (await submissionsOf(request, m.username)).length, { timeout: 10_000 })
      .toBe(1);

    // the monitor's next ping: the next workout is pending, so the service has this one
    await expect
      .poll(
        async () => {
          // Each round of the poll moves the clock another 20 s, so the monitor gets further
          // chances to ping until the message about the next workout appears.
          await page.clock.fastForward(20_000);
          return page.getByText('A new workout will be generated shortly.').count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect(submit).toHaveText('Workout Successfully Submitted');
    // Still one request: the button changed because of what the monitor learned, not because the
    // workout was sent a second time.
    expect(await requestsFor(request, 'kovsubmit')).toHaveLength(1);
  });
});

test.describe('a slow service, and one that never answers, on every screen that sends', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  // The six tests in this loop are registered once for each kind, twelve in all. Where both kinds
  // end in success, the checks after the branch are shared: a slow service gets there with its
  // first answer, a hanging one after a second send.
  for (const kind of ['slow', 'hang'] as const) {
    const never = kind === 'hang';
    const title = never ? 'never answering' : 'slow';

    test(`login, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      // Login is the first command of the sign-in, so the fault has to stand before it.
      await fault(request, 'login', kind);
      await signIn(page, m.username, m.password);
      await expect(indicator(page)).toContainText('Logging in. Please wait...');
      if (never) {
        await sent(request, 'login');
        await pastDeadline(page);
        await expect(loginPage(page).getByTestId('login-err')).toHaveText(
          'Error: Could not connect to server',
        );
        await expect(indicator(page)).toHaveCount(0);
      } else {
        // The 20 s are real time and leave ample room for the 2.5 s delay, while staying below the
        // app's 30 s deadline.
        await expect(homePage(page).getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
      }
    });

    test(`the first download of the workout, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      await fault(request, 'updateDB', kind);
      await signIn(page, m.username, m.password);
      const home = homePage(page);
      await expect(home.getByTestId('home-retrieving')).toHaveText('Retrieving your workout...');
      if (never) {
        await sent(request, 'updateDB');
        // the download has a longer deadline: at the command one it is still waited for
        await pastDeadline(page);
        await expect(alertTitled(page, 'Unexpected Error')).toHaveCount(0);
        await pastDeadline(page, DOWNLOAD_DEADLINE_MS - COMMAND_DEADLINE_MS);
        // a failed download is the error reporter's, as ever; the footer still works
        await expect(alertTitled(page, 'Unexpected Error')).toBeVisible();
        await expect(indicator(page)).toHaveCount(0);
        await alertTitled(page, 'Unexpected Error').getByRole('button', { name: 'Ignore' }).click();
        await expect(home.getByTestId('home-logout')).toBeEnabled();
      } else {
        await expect(home.getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
        await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
      }
    });

    test(`the workout submission, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      await signInToHome(page, m.username, m.password);
      const submit = await repsThenHome(page);
      // Arranged only now, so that signing in and entering the reps run at normal speed and the
      // fault is met by the submission.
      await fault(request, 'kovsubmit', kind);
      await submit.click();
      await alertTitled(page, 'NOTE!').getByRole('button', { name: 'Submit' }).click();
      await expect(indicator(page)).toContainText('Submitting workout...');
      if (never) {
        await sent(request, 'kovsubmit');
        await pastDeadline(page);
        // the service holds the request: whether it stored the workout is not known
        await expect(submit).toHaveText('Not Confirmed. Tap to Send Again');
        await expect(indicator(page)).toHaveCount(0);
        // the workout is as it was; a tap says the service may have it, and sends it again once
        const reps = await localDb(page, 'SELECT COUNT(*) AS n FROM tbl_set WHERE actualReps = ?', ['6']);
        // One set still holds the 6 reps typed earlier, so the failed send has not cleared the
        // member's entries.
        expect(reps[0]['n']).toBe(1);
        await submit.click();
        const note = alertTitled(page, 'NOTE!');
        await expect(note).toContainText(
          'The service may already have this workout. Sending it again replaces it there; it is never counted twice.',
        );
        await note.getByRole('button', { name: 'Send Again' }).click();
        await sent(request, 'kovsubmit', 2);
      }
      await expect(submit).toHaveText('Workout Successfully Submitted', { timeout: 20_000 });
      await expect(indicator(page)).toHaveCount(0);
      // In the hanging case two requests went out, yet one workout is stored, which is what the
      // note shown before the second send promises.
      expect((await submissionsOf(request, m.username)).filter((s) => s.kind === 'workout')).toHaveLength(1);
    });

    test(`the change of club, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      const home = await signInToHome(page, m.username, m.password);
      const update = await chooseNewClub(page, home);
      // A change of club travels under the same command as workouts and cardio entries, so the
      // fault names kovsubmit and the stored submissions are told apart by their kind.
      await fault(request, 'kovsubmit', kind);
      await update.click();
      await alertTitled(page, 'Change Location').getByRole('button', { name: 'Ok' }).click();
      await sent(request, 'kovsubmit');
      if (never) {
        await pastDeadline(page);
        // a failed change is the error reporter's; the member is still on the locations screen
        await expect(alertTitled(page, 'Unexpected Error')).toBeVisible();
        await expect(alertTitled(page, 'Location Changed')).toHaveCount(0);
        await expectStack(page, ['page-home', 'page-locations']);
        // A request that hangs is never stored, so the member's unchanged screen and the service
        // agree that the club is the old one.
        expect((await submissionsOf(request, m.username)).filter((s) => s.kind === 'club')).toHaveLength(0);
      } else {
        await expect(alertTitled(page, 'Location Changed')).toBeVisible({ timeout: 20_000 });
        await alertTitled(page, 'Location Changed').getByRole('button', { name: 'Ok' }).click();
        await expectStack(page, ['page-home']);
      }
      await expect(indicator(page)).toHaveCount(0);
    });

    test(`adding an exercise, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      const home = await signInToHome(page, m.username, m.password);
      await home.getByTestId('nav-strength').click();
      const list = shown(page, 'page-workout');
      await expect(list.getByTestId('exercise-row-0')).toBeVisible();
      // Taken before the form is used, as the base for both later comparisons: equal after a
      // failure, one more after a success.
      const before = await localDb(page, 'SELECT COUNT(*) AS n FROM tbl_exercise');
      const [choice] = await localDb(page, 'SELECT * FROM tbl_exerciseData ORDER BY exercisedataid LIMIT 1');
      await fault(request, 'add_exercise', kind);
      const form = await addFormAboveFirst(page, list, choice);
      await form.getByRole('button', { name: '1 SET', exact: true }).click();
      await expect(indicator(page)).toContainText('Adding Exercise...');
      await sent(request, 'add_exercise');
      if (never) {
        await pastDeadline(page);
        await expect(alertTitled(page, 'Unexpected Error')).toBeVisible();
        await expect(indicator(page)).toHaveCount(0);
        // The exercise may enter the local table only with the service's answer. A row written
        // ahead of it would already show here.
        expect(await localDb(page, 'SELECT COUNT(*) AS n FROM tbl_exercise')).toEqual(before);
        // and the form takes a tap again
        await alertTitled(page, 'Unexpected Error').getByRole('button', { name: 'Ignore' }).click();
        await form.getByRole('button', { name: '1 SET', exact: true }).click();
      }
      await expect(list.getByTestId('add-form')).toHaveCount(0, { timeout: 20_000 });
      await expect(indicator(page)).toHaveCount(0);
      const after = await localDb(page, 'SELECT COUNT(*) AS n FROM tbl_exercise');
      // Exactly one row more for either kind, even though the hanging case taps the button twice:
      // with 5 rows before, 6 are expected.
      expect(after[0]['n']).toBe(Number(before[0]['n']) + 1);
    });

    test(`the cardio entry, ${title}`, async ({ page, request, secrets }) => {
      const m = await member(page, request, secrets);
      const home = await signInToHome(page, m.username, m.password);
      const submit = await cardioReadyToSend(page, home);
      await fault(request, 'kovsubmit', kind);
      await submit.click();
      await expect(submit).toHaveText('Submitting...');
      await sent(request, 'kovsubmit');
      if (never) {
        await pastDeadline(page);
        // The wording differs from the workout's "Not Confirmed" although the same deadline has
        // passed, and here a tap sends again without a note in between.
        await expect(submit).toHaveText('Not Recorded. Tap to Try Again');
        await submit.click();
      }
      await expect(alertTitled(page, 'Entry Submitted')).toBeVisible({ timeout: 20_000 });
      expect((await submissionsOf(request, m.username)).filter((s) => s.kind === 'cardio')).toHaveLength(1);
    });
  }

  // The clock is not moved here, so the login screen has to come without the answer and without
  // the deadline running out.
  test('logout with a service that never answers: the login screen at once', async ({
    page,
    request,
    secrets,
  }) => {
    const m = await member(page, request, secrets);
    const home = await signInToHome(page, m.username, m.password);
    await fault(request, 'logout', 'hang');
    await home.getByTestId('home-logout').click();
    await expect(loginPage(page)).toBeVisible();
    await expect(indicator(page)).toHaveCount(0);
  });

  test('a late "Entry Submitted" clears the entry but moves no screen the member went to', async ({
    page,
    request,
    secrets,
  }) => {
    const m = await member(page, request, secrets);
    const home = await signInToHome(page, m.username, m.password);
    const submit = await cardioReadyToSend(page, home);
    await fault(request, 'kovsubmit', 'slow');
    await submit.click();
    // The entry must be on its way before the member leaves the cardio screen, otherwise the
    // answer would not arrive while another screen is open.
    await sent(request, 'kovsubmit');
    await shown(page, 'page-cardio').getByTestId('slide-entry').getByTestId('cardio-home').click();
    await expectStack(page, ['page-home']);
    await home.getByTestId('nav-strength').click();
    await expectStack(page, ['page-home', 'page-workout']);
    const late = alertTitled(page, 'Entry Submitted');
    await expect(late).toBeVisible({ timeout: 20_000 });
    await late.getByRole('button', { name: 'Ok' }).click();
    await expect(late).toHaveCount(0);
    // Closing the late message must leave the workout screen on top, just as it was before the
    // message came.
    await expectStack(page, ['page-home', 'page-workout']);
    const [row] = await localDb(page, 'SELECT time, duration, cardioTypeID FROM tbl_cardio');
    // The row itself stays in the table and only its values go back to null, which is how a
    // cleared entry looks.
    expect(row).toEqual({ time: null, duration: null, cardioTypeID: null });
    expect((await submissionsOf(request, m.username)).filter((s) => s.kind === 'cardio')).toHaveLength(1);
  });
});
