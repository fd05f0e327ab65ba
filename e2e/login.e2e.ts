import {
  DEMO,
  expect,
  homePage,
  loginPage,
  requestsFor,
  resetService,
  signIn,
  signInToHome,
  test,
} from './support/app';

test.describe('login screen', () => {
  test.beforeEach(async ({ request }) => resetService(request));

  test('a password under 4 characters is refused on the phone; 4 characters are sent', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const login = loginPage(page);
    await expect(login.locator('ion-title')).toContainText('Kovrana');
    await expect(login).toContainText('Sign in with your Kovrana username or registered email:');
    // drawn as written (innerText follows CSS capitals), unlike the heading that the screen capitalises
    await expect(login.getByTestId('login-submit')).toHaveText('Log In', { useInnerText: true });
    await expect(login.locator('.welcome')).toHaveText('WELCOME', { useInnerText: true });

    await signIn(page, DEMO.username, 'abc');
    await expect(login.getByTestId('login-err')).toHaveText('Please enter a valid password');
    expect(await requestsFor(request, 'login')).toHaveLength(0);

    await signIn(page, DEMO.username, 'abcd');
    await expect(login.getByTestId('login-err')).not.toHaveText('Please enter a valid password');
    await expect(login.getByTestId('login-err')).not.toBeEmpty();
    expect(await requestsFor(request, 'login')).toHaveLength(1);
    await expect(login).toBeVisible();
  });

  test('the demo member signs in, the workout downloads once and survives a restart', async ({
    page,
    request,
  }) => {
    // the download is held back a little, so the text shown meanwhile can be read
    await request.post('/__test/fault', { data: { cmd: 'updateDB', kind: 'slow', delayMs: 1500 } });
    await page.goto('/');
    await signIn(page, DEMO.username, DEMO.password);
    const home = homePage(page);
    await expect(home.getByTestId('home-retrieving')).toHaveText('Retrieving your workout...');
    await expect(home.getByTestId('summary-box')).toBeVisible({ timeout: 20_000 });
    await expect(home.getByTestId('home-retrieving')).toHaveCount(0);
    await expect(home.getByTestId('home-greeting')).toContainText('Welcome back, ');
    await expect(home.getByTestId('nav-strength')).toHaveText('Strength Training');
    await expect(home.getByTestId('nav-cardio')).toHaveText('Record Cardio');
    expect(await requestsFor(request, 'updateDB')).toHaveLength(1);

    await page.reload();
    // the summary comes from the stored workout: the first load decided not to download
    await expect(homePage(page).getByTestId('summary-box')).toBeVisible();
    expect(await requestsFor(request, 'updateDB')).toHaveLength(1);
  });

  test('without a network the sign-in ends with the connection message', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await context.setOffline(true);
    await signIn(page, DEMO.username, DEMO.password);
    await expect(loginPage(page).getByTestId('login-err')).toHaveText('Error: Could not connect to server');
    await context.setOffline(false);
    await signInToHome(page, DEMO.username, DEMO.password);
  });
});
