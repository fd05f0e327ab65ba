import type { Page } from '@playwright/test';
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

/** The app's database file (the database provider's name). */
const DB_NAME = 'kovworkout.db';

/**
 * Keeps a reference to every worker the app starts, so a test can send statements to the app's
 * own database engine as the app does. Its replies carry ids the app never uses, which it ignores.
 */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.Worker;
    const seen: Worker[] = [];
    (window as unknown as { appWorkers: Worker[] }).appWorkers = seen;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        seen.push(this);
      }
    };
  });
}

/** Runs one statement on the app's database through its engine. */
async function runInAppDatabase(page: Page, sql: string, params: (string | number)[]): Promise<number> {
  return page.evaluate(
    async ([name, text, values]) => {
      const worker = (window as unknown as { appWorkers: Worker[] }).appWorkers[0];
      if (!worker) throw new Error('the app has not started its database');
      let next = 1_000_000_000;
      const call = (request: Record<string, unknown>): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const id = next++;
          const onReply = (
            event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: { message: string } }>,
          ) => {
            if (event.data?.id !== id) return;
            worker.removeEventListener('message', onReply);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.error?.message));
          };
          worker.addEventListener('message', onReply);
          worker.postMessage({ type: 'call', id, request });
        });
      const handle = await call({ op: 'open', name });
      const result = (await call({ op: 'run', handle, sql: text, params: values })) as {
        rowsAffected: number;
      };
      return result.rowsAffected;
    },
    [DB_NAME, sql, params] as const,
  );
}

test.describe('workout submission', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('the member sees the outcome of a submission at once, success and refusal', async ({
    page,
    request,
  }) => {
    const workoutsSent = async () =>
      (
        (await (
          await request.get(`/__test/submissions?username=${encodeURIComponent(DEMO.username)}`)
        ).json()) as {
          submissions: { kind: string; payload: { repData?: string[][] } }[];
        }
      ).submissions.filter((s) => s.kind === 'workout');
    const before = (await workoutsSent()).length;
    await watchWorkers(page);
    await page.goto('/');
    await signInToHome(page, DEMO.username, DEMO.password);
    // reps for the first set, as the keypad writes them: the workout is begun but not complete
    const changed = await runInAppDatabase(
      page,
      'UPDATE tbl_set SET actualReps = ? WHERE setID = (SELECT MIN(setID) FROM tbl_set)',
      ['10'],
    );
    expect(changed).toBe(1);

    await page.reload();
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
