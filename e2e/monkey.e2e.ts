import { describeFigures, INVARIANTS, monkeyMember, monkeyWalk } from './harness/monkey';
import { expect, resetService, test } from './support/app';

// A short walk in the suite; `npm run monkey` walks KOV_MONKEY_ACTIONS steps (5000 unless told).
const ACTIONS = Number(process.env['KOV_MONKEY_ACTIONS'] ?? 300);
const SEED = process.env['KOV_MONKEY_SEED'] ? Number(process.env['KOV_MONKEY_SEED']) : Date.now() % 1_000_000;

test('a seeded random walk over every screen breaks none of the rules', async ({
  browser,
  request,
  baseURL,
  secrets,
  consoleLines,
}, testInfo) => {
  test.setTimeout(120_000 + ACTIONS * 2_000);
  await resetService(request);
  const member = await monkeyMember(request);
  secrets.add(member.password);
  // Half the walks run as the installed app (the service worker keeps the app for offline starts),
  // half as a page without it (a phone on the LAN over plain http): which one goes with the seed.
  const installed = SEED % 2 === 1;
  const { viewport, extraHTTPHeaders } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    extraHTTPHeaders,
    serviceWorkers: installed ? 'allow' : 'block',
  });
  const page = await context.newPage();
  page.on('console', (msg) => consoleLines.push(msg.text()));
  console.log(`monkey: ${ACTIONS} actions, seed ${SEED}, service worker ${installed ? 'on' : 'off'}`);
  try {
    const figures = await monkeyWalk({
      page,
      context,
      baseURL: baseURL ?? '',
      member,
      actions: ACTIONS,
      seed: SEED,
      progress: (done, f) => {
        if (done % 500 === 0) console.log(describeFigures({ ...f, actions: done }));
      },
    });
    console.log(describeFigures(figures));
    expect(figures.actions).toBe(ACTIONS);
    expect(Object.fromEntries(INVARIANTS.map((i) => [i, figures.breaches[i]])), `seed ${SEED}`).toEqual(
      Object.fromEntries(INVARIANTS.map((i) => [i, 0])),
    );
  } finally {
    await context.close();
  }
});
