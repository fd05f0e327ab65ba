import type { APIRequestContext, Page } from '@playwright/test';
import { createMember, expect, loginPage, memberAtHome, signIn, signInToHome, test } from './support/app';

const LOCKED = 'Too many failed sign-in attempts. Please try again later.';

/** Ten wrong passwords for the name from this machine's address: the name is locked here. */
async function lockHere(request: APIRequestContext, username: string): Promise<void> {
  for (let i = 0; i < 10; i++)
    await request.post('/services.php', { form: { cmd: 'login', username, password: `not-it-${i}` } });
  const fresh = await request.post('/services.php', {
    form: { cmd: 'login', username, password: 'whatever' },
  });
  expect(((await fresh.json()) as { err?: string }).err).toBe(LOCKED);
}

test.describe("the member's own phone", () => {
  test('signs in again while a guesser at the same address has locked the name there; another member on it gets nothing of it', async ({
    page,
    request,
    secrets,
  }) => {
    const { member, home } = await memberAtHome(page, request, secrets);
    const device = (await page.context().cookies()).filter((c) => c.name.startsWith('kov_device_'));
    expect(device.map((c) => [c.httpOnly, c.sameSite, c.path])).toEqual([[true, 'Strict', '/services.php']]);
    await home.getByTestId('home-logout').click();
    await expect(loginPage(page)).toBeVisible();

    // someone on the gym's network spends ten wrong passwords; the request API carries no cookie of the page
    await lockHere(request, member.username);
    await signInToHome(page, member.username, member.password);

    // after the logout, a member who never signed in on this phone is held as anyone else
    await homePageLogout(page);
    const other = await createMember(request, 'ready');
    secrets.add(other.password);
    await lockHere(request, other.username);
    await signIn(page, other.username, other.password);
    await expect(loginPage(page).getByTestId('login-err')).toHaveText(LOCKED);
  });
});

async function homePageLogout(page: Page): Promise<void> {
  await page.locator('page-home').getByTestId('home-logout').click();
  await expect(loginPage(page)).toBeVisible();
}
