import { expect, type Page, test } from '@playwright/test';

/** The part of the simulated phone's `window.__phone` hook (src/platform/simulated/, src/root/panel/) these tests read. */
interface AppHook {
  currentRoute(): string | undefined;
  topRouteLog(): { route: string | undefined; atMs: number }[];
}

const currentRoute = (page: Page) =>
  page.evaluate(() => (window.__phone?.app as unknown as AppHook | undefined)?.currentRoute());

/**
 * Stops the page's clock before the app loads: its timers then run only as
 * `runClock` moves the clock, so a busy machine cannot stretch the splash.
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** Moves the page's clock on in steps until the route is `route`; fails after 10 s of page time. */
async function runClockUntil(page: Page, route: string): Promise<void> {
  for (let ms = 0; ms < 10_000 && (await currentRoute(page)) !== route; ms += 100) {
    await page.clock.runFor(100);
  }
  expect(await currentRoute(page)).toBe(route);
}

/** Runs the page's clock until the route is `route` and tells how long after the splash was shown it came. */
async function msFromSplashTo(page: Page, route: string): Promise<number> {
  await runClockUntil(page, route);
  const log = await page.evaluate(() => (window.__phone!.app as unknown as AppHook).topRouteLog());
  const splash = log.find((entry) => entry.route === '/splashScreen');
  const next = log.find((entry) => entry.route === route);
  expect(splash).toBeDefined();
  const ms = next!.atMs - splash!.atMs;
  test.info().annotations.push({ type: `splash to ${route} (ms)`, description: ms.toFixed(0) });
  return ms;
}

test('a fresh phone goes from the splash screen to the consent route at about 3.8 s', async ({ page }) => {
  await holdClock(page);
  await page.goto('/');
  await expect(page.getByTestId('screen-splashScreen')).toBeVisible();
  expect(await currentRoute(page)).toBe('/splashScreen');

  const ms = await msFromSplashTo(page, '/termsAndCond');
  expect(ms).toBeGreaterThanOrEqual(3700);
  expect(ms).toBeLessThan(4600);
  // Every move pushes: the splash stays beneath.
  expect(
    await page.evaluate(() => (window.__phone!.app as unknown as { routeStack(): string[] }).routeStack()),
  ).toEqual(['/splashScreen', '/termsAndCond']);
});

test('with a stored login the splash screen opens the dashboard route', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('trevalon.pref.isLoggedIn', 'true'));
  await holdClock(page);
  await page.goto('/');
  const ms = await msFromSplashTo(page, '/dashBoardScreen');
  expect(ms).toBeGreaterThanOrEqual(3700);
  expect(ms).toBeLessThan(4600);
});
