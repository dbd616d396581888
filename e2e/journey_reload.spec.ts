/**
 * A reload of the page is a restart of the app's process: in the middle of a
 * backlog it loses no report, the server holds each report once, and the
 * phone posts a report again only when the reload cut its post off.
 */
import { expect, test } from '@playwright/test';

import {
  currentRoute,
  drainedCounts,
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  serverReports,
  storedCount,
  trackingPostsOfTab,
  watchRequests,
} from './support/phone';

const REPLY_DELAY_MS = 8000;

test('a restart in the middle of a backlog loses nothing', async ({ page, request }) => {
  await resetServer(request);
  const record = recordConsole(page);
  await watchRequests(page);
  const { code, smsText } = await enrol(page);

  // More stored rows than go at once (four), so that some wait for a slot.
  await phone(page, 'network', 'setOnline', false);
  await expect.poll(() => storedCount(page), { timeout: 90_000 }).toBeGreaterThanOrEqual(9);
  // The network returns; with a slow server the app restarts while four
  // stored rows are on their way and others wait. The browser aborts the
  // posts under way as the reload begins: none of their slots may go to a
  // waiting row meanwhile.
  expect((await request.post('/__test/faults', { data: { delayMs: REPLY_DELAY_MS } })).ok()).toBe(true);
  const postsOffline = (await trackingPostsOfTab(page)).posts;
  await phone(page, 'network', 'setOnline', true);
  await expect
    .poll(async () => (await trackingPostsOfTab(page)).posts, { timeout: 60_000, intervals: [50] })
    .toBeGreaterThanOrEqual(postsOffline + 4);
  const storedBeforeRestart = await phone<number>(page, 'offlineStore', 'everStored');
  await page.reload();
  expect(
    (
      await request.post('/__test/faults', { data: 'null', headers: { 'content-type': 'application/json' } })
    ).ok(),
  ).toBe(true);

  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/dashBoardScreen');
  const { made, held, duplicates } = await drainedCounts(page, request, 60_000);
  expect(made).toBeGreaterThanOrEqual(storedBeforeRestart);
  // Every report arrived once: stored, or the same report as one stored before
  // it (a copy whose answer the restart cut off, or a report made within the
  // same clock read).
  expect(held).toBeLessThanOrEqual(made);
  expect(held + duplicates).toBeGreaterThanOrEqual(made);
  // Each report was posted once, but for the posts the reload cut off: no post
  // started while the page went away.
  const { posts, cutOffByReload } = await trackingPostsOfTab(page);
  const enrolmentPosts = (await serverReports(request)).filter((r) => r.regYesNo === '0').length;
  const dashboardPosts = posts - enrolmentPosts;
  expect(cutOffByReload).toBeGreaterThanOrEqual(4);
  expect(dashboardPosts).toBeGreaterThanOrEqual(made);
  expect(dashboardPosts).toBeLessThanOrEqual(made + cutOffByReload);

  expectNoSecretLogged(record, [code, smsText]);
});
