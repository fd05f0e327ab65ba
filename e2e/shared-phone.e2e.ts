import type { APIRequestContext, Page } from '@playwright/test';
import { expect, homePage, loginPage, requestsFor, resetService, signInToHome, test } from './support/app';

/** A member of this test's own, with a first name found nowhere else. */
async function member(
  request: APIRequestContext,
  firstName: string,
): Promise<{ username: string; password: string }> {
  const created = {
    username: `e2e-${firstName.toLowerCase()}-${Date.now()}@kovrana.app`,
    password: 'lift-it-up',
  };
  const res = await request.post('/__test/member', { data: { ...created, firstName, state: 'ready' } });
  expect(res.ok()).toBe(true);
  return created;
}

/** A cardio entry recorded for the member straight at the service, as from another phone. */
async function recordCardio(request: APIRequestContext, username: string, password: string): Promise<void> {
  const login = await request.post('/services.php', { form: { cmd: 'login', username, password } });
  const { token } = (await login.json()) as { token: string };
  const entry = await request.post('/services.php', {
    headers: { X_AK_TOKEN: token },
    form: { cmd: 'kovsubmit', reqParams: JSON.stringify({ type: 'cardio', cardioData: { activityid: 1 } }) },
  });
  expect(((await entry.json()) as { response?: { cardio_cnt?: number } }).response?.cardio_cnt).toBe(1);
}

/**
 * Every file of the origin-private file system, read through the browser's own interface, and the
 * ones among them whose bytes hold each text (as UTF-8).
 */
async function opfsHolding(page: Page, texts: string[]): Promise<{ files: number; holding: string[][] }> {
  return page.evaluate(async (wanted) => {
    const needles = wanted.map((t) => new TextEncoder().encode(t));
    const contains = (bytes: Uint8Array, needle: Uint8Array): boolean => {
      outer: for (let i = bytes.indexOf(needle[0]!); i >= 0; i = bytes.indexOf(needle[0]!, i + 1)) {
        for (let j = 1; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const holding: string[][] = wanted.map(() => []);
    let files = 0;
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, entry] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        files++;
        const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
        needles.forEach((needle, k) => {
          if (contains(bytes, needle)) holding[k]!.push(`${path}/${name}`);
        });
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { files, holding };
  }, texts);
}

test.describe('a phone shared by two members', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('after logout nothing of the member stays in the file system, and the next member starts without the cardio count', async ({
    page,
    request,
    secrets,
  }) => {
    const first = await member(request, 'Quillane');
    const second = await member(request, 'Bexwood');
    secrets.add(first.password);
    await recordCardio(request, first.username, first.password);

    await page.clock.install();
    await page.goto('/');
    const home = await signInToHome(page, first.username, first.password);
    await page.clock.fastForward(20_000);
    await expect(home.getByTestId('nav-cardio')).toHaveText('Record Another Cardio');
    // the reading finds what the database holds
    await expect
      .poll(async () => (await opfsHolding(page, ['Quillane'])).holding[0]!.length)
      .toBeGreaterThan(0);

    await home.getByTestId('home-logout').click();
    await expect(loginPage(page)).toBeVisible();
    await expect.poll(async () => (await requestsFor(request, 'logout')).length).toBe(1);
    // the database goes once the command has settled; the pool keeps its files, emptied
    await expect.poll(async () => (await opfsHolding(page, ['Quillane'])).holding).toEqual([[]]);
    expect((await opfsHolding(page, [])).files).toBeGreaterThan(0);

    // the same run of the app: the count seen so far was the first member's
    await signInToHome(page, second.username, second.password);
    await expect(homePage(page).getByTestId('nav-cardio')).toHaveText('Record Cardio');
    await page.clock.fastForward(20_000);
    await expect.poll(async () => (await requestsFor(request, 'ping')).length).toBeGreaterThan(1);
    await expect(homePage(page).getByTestId('nav-cardio')).toHaveText('Record Cardio');
    const after = await opfsHolding(page, ['Quillane', 'Bexwood']);
    expect(after.holding[0]).toEqual([]);
    expect(after.holding[1]!.length).toBeGreaterThan(0);
  });
});
