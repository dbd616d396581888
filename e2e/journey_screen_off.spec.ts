/**
 * The screen goes off on a phone whose maker pauses an app's timers in the
 * background: the page's timer functions hold every callback while its clock
 * moves. Tracking keeps its pace from the keep-alive service's own clock
 * alone: reports at the server's interval, a backlog made offline drained, a
 * stalled post cut off at the 60-second limit, the notification advancing.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  enrol,
  phone,
  recordConsole,
  resetServer,
  serverReports,
  serverStats,
  storedCount,
  trackingPostTimes,
  watchRequests,
} from './support/phone';
import { E2E_DATA_FREQUENCY_S } from './support/server_settings';

const INTERVAL_MS = E2E_DATA_FREQUENCY_S * 1000;
const LIMIT_MS = 60_000;
/** Each move of the held clock; a divisor of the report interval, so the report times fall on the moves. */
const STEP_MS = 2000;

interface Watch {
  underWay: number;
  trackingUnderWay: number;
}

/** Requests under way and reports the app is still making. */
async function inTransit(page: Page): Promise<number> {
  const { underWay } = await page.evaluate(() => ({
    ...(window as unknown as { __requests: Watch }).__requests,
  }));
  return underWay + (await phone<number>(page, 'tracking', 'busy'));
}

const beats = (page: Page) => phone<number>(page, 'keepAlive', 'beats');
const notificationBody = (page: Page) => page.getByTestId('notification-888-body').textContent();

/**
 * Moves the held page clock on by `ms` (the page's timers come due and are
 * held), then waits for the next beat of the service's clock, which is what
 * runs the app's due work, and for what that started on real I/O; `stalled`
 * requests are left hanging.
 */
async function step(page: Page, ms: number, stalled = 0): Promise<void> {
  await page.clock.runFor(ms);
  const before = await beats(page);
  await expect.poll(() => beats(page), { timeout: 30_000, intervals: [50] }).toBeGreaterThan(before);
  await expect.poll(() => inTransit(page), { timeout: 30_000, intervals: [20] }).toBeLessThanOrEqual(stalled);
}

/** Steps the clock until `done` holds; fails after `limitMs` of the clock. */
async function stepUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs: number,
  stalled = 0,
): Promise<number> {
  for (let ms = 0; ms < limitMs; ms += STEP_MS) {
    if (await done()) return ms;
    await step(page, STEP_MS, stalled);
  }
  throw new Error(`not done after ${limitMs} ms of the page's clock`);
}

test('with the screen off and the page timers paused, tracking keeps its pace from the service clock', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await resetServer(request);
  const record = recordConsole(page);
  await watchRequests(page);
  await page.clock.install();
  await enrol(page);
  await expect
    .poll(async () => (await serverReports(request)).length, { timeout: 30_000 })
    .toBeGreaterThan(1);

  // Held from here on: only this test moves the page's clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await expect.poll(() => inTransit(page), { timeout: 30_000 }).toBe(0);
  await phone(page, 'screen', 'off', true);
  await expect(page.getByTestId('panel-screen-state')).toHaveText('Screen is off');
  await page.evaluate(() => {
    (window as unknown as { __probe: number }).__probe = 0;
    setTimeout(() => ((window as unknown as { __probe: number }).__probe = 1), 10);
  });
  const clockStart = await page.evaluate(() => Date.now());
  const bodies: string[] = [];

  // Online: a report every interval of the clock, from the service's clock alone.
  const before = (await trackingPostTimes(page)).length;
  const reportsBefore = (await serverReports(request)).length + (await serverStats(request)).duplicates;
  for (let ms = 0; ms < 40_000; ms += STEP_MS) {
    await step(page, STEP_MS);
    if (ms % 10_000 === 0) bodies.push((await notificationBody(page)) ?? '');
  }
  expect(await page.evaluate(() => (window as unknown as { __probe: number }).__probe)).toBe(0);
  expect(await phone<number>(page, 'screen', 'heldTimers')).toBeGreaterThan(0);
  const postedAt = (await trackingPostTimes(page)).slice(before);
  expect(postedAt.length).toBeGreaterThanOrEqual(40_000 / INTERVAL_MS - 1);
  const gaps = postedAt.slice(1).map((t, i) => t - postedAt[i]!);
  expect(gaps).toEqual(gaps.map(() => INTERVAL_MS));
  await expect
    .poll(async () => (await serverReports(request)).length + (await serverStats(request)).duplicates)
    .toBeGreaterThanOrEqual(reportsBefore + postedAt.length);

  // Offline: reports wait on the phone; back online, the catch-up drains them.
  await phone(page, 'network', 'setOnline', false);
  for (let ms = 0; ms < 20_000; ms += STEP_MS) await step(page, STEP_MS);
  const waiting = (await storedCount(page)) ?? 0;
  expect(waiting).toBeGreaterThanOrEqual(3);
  const heldBefore = (await serverReports(request)).filter((r) => r.tracking === 'H').length;
  await phone(page, 'network', 'setOnline', true);
  await stepUntil(page, async () => (await storedCount(page)) === 0, 60_000);
  const stored = (await serverReports(request)).filter((r) => r.tracking === 'H').length - heldBefore;
  expect(stored + (await serverStats(request)).duplicates).toBeGreaterThanOrEqual(waiting);

  // A post the server never answers is cut off at 60 s of the clock, not before.
  expect((await request.post('/__test/faults', { data: { delayMs: 300_000, times: 1 } })).ok()).toBe(true);
  const postsBefore = (await trackingPostTimes(page)).length;
  await stepUntil(page, async () => (await trackingPostTimes(page)).length > postsBefore, 30_000, 1);
  const stalledAt = (await trackingPostTimes(page))[postsBefore]!;
  const cut = () => record.lines.some((line) => /TimeoutError: No answer within 60 seconds/.test(line));
  const elapsed = async () => (await page.evaluate(() => Date.now())) - stalledAt;
  while ((await elapsed()) < LIMIT_MS - STEP_MS) {
    expect(cut()).toBe(false);
    await step(page, STEP_MS, 1);
  }
  await stepUntil(page, async () => cut(), 3 * STEP_MS, 1);
  expect(await elapsed()).toBeGreaterThanOrEqual(LIMIT_MS);
  expect(await elapsed()).toBeLessThanOrEqual(LIMIT_MS + STEP_MS);
  // Cut means aborted: the post no longer holds a connection.
  await expect.poll(() => inTransit(page), { timeout: 30_000 }).toBe(0);

  // Three minutes of the clock with the screen off, in all.
  while ((await page.evaluate(() => Date.now())) - clockStart < 180_000) await step(page, STEP_MS);
  const reportsLate = (await trackingPostTimes(page)).slice(-3);
  expect(reportsLate.slice(1).map((t, i) => t - reportsLate[i]!)).toEqual([INTERVAL_MS, INTERVAL_MS]);

  // The notification's time went on with the clock, every second, while the page's timers slept.
  bodies.push((await notificationBody(page)) ?? '');
  expect(bodies.every((body) => body.startsWith('Service Current Date Time '))).toBe(true);
  expect(new Set(bodies).size).toBe(bodies.length);
  expect([...bodies].sort()).toEqual(bodies);

  // Screen on: the held timers run, and the app goes on as before.
  await phone(page, 'screen', 'on');
  await page.clock.runFor(100);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __probe: number }).__probe)).toBe(1);
  expect(await phone<number>(page, 'screen', 'heldTimers')).toBe(0);
});
