/**
 * Polling day as the control room works it, in Chromium: the map in the
 * first screen at a desk's and a phone's size with every task done without
 * scrolling the page; an acknowledged "away" alert that stays one alert,
 * silent, however often its custodian reports; and a custodian's day of
 * milestones in the details and the district's summary.
 */
import { expect, type Page, test } from '@playwright/test';

import { ALERTS_PATH, type AlertsAnswer } from '../server/monitor/api/alerts_api';
import { VIEW_PATH } from '../server/monitor/api/monitor_api';
import {
  expectInFirstScreen,
  expectNoPageScroll,
  findAndOpen,
  listRow,
  marker,
  openTab,
} from './support/monitor_page';
import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { keepReporting, postReport, timeAgo } from './support/reports';

const RAVI = '9876500001';
const SUNITA = '9876500002';
const LAKSHMI = '9876500004';
/** Lakshmi's booth and strong room in the sample roster, and places on the road between them. */
const BOOTH = { latitude: '26.9000', longitude: '80.9000' };
const STRONG_ROOM = { latitude: '26.9500', longitude: '80.9500' };
const AWAY = { latitude: '26.9100', longitude: '80.9000' };
const ON_THE_ROAD = { latitude: '26.9300', longitude: '80.9300' };
const HALT = { latitude: '26.9200', longitude: '80.9200' };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Watches the page's notifications: their titles, in order. */
async function watchNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notified: string[] }).__notified = seen;
    const Real = window.Notification;
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.push(title);
      }
    }
    window.Notification = Watched as typeof Notification;
  });
}

const notified = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notified: string[] }).__notified.slice());

/** Waits until the page has asked for its view twice more: whatever was stored before is on it. */
async function twoRefreshes(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.waitForResponse((answer) => answer.url().includes(`${VIEW_PATH}?`) && answer.ok());
  }
}

for (const size of [
  { width: 1280, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width}x${size.height} the map is in the first screen and the day's tasks need no scrolling of the page`, async ({
    page,
    request,
  }) => {
    await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(90) });
    for (const seconds of [300, 200, 100, 0]) {
      await postReport(request, {
        phoneNumber: RAVI,
        tracking: seconds === 0 ? 'L' : 'H',
        dateTimeCurrent: timeAgo(seconds),
        latitude: String(26.86 + seconds / 100_000),
        longitude: '80.9600',
      });
    }
    await page.setViewportSize(size);
    await signInAdmin(page, request);

    // The map first, a good share of the screen, with the counts and the alerts beside it.
    const map = page.locator('#map');
    await expectInFirstScreen(page, map);
    const box = await map.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThan(size.height * 0.3);
    await expect(marker(page, RAVI)).toBeVisible();
    await expectInFirstScreen(page, page.locator('#legend'));
    await expectInFirstScreen(page, page.locator('#silent-banner'));
    await expectInFirstScreen(page, page.locator('#alerts-on'));
    await expectInFirstScreen(page, page.locator('#tabs'));
    await expect(page.locator(`#alerts li[data-number="${SUNITA}"]`)).toBeVisible({ timeout: 60_000 });
    // An alert further down the list is reached by scrolling the panel, never the page.
    const acknowledge = page
      .locator(`#alerts li[data-number="${SUNITA}"]`)
      .getByRole('button', { name: 'Acknowledge' });
    await acknowledge.scrollIntoViewIfNeeded();
    await expectInFirstScreen(page, acknowledge);
    await expectNoPageScroll(page);
    await page.screenshot({ path: test.info().outputPath('alerts.png') });

    // Find a custodian: their details and the replay of their day, each in the first screen.
    await findAndOpen(page, '045-118', RAVI);
    await expectInFirstScreen(page, page.locator('#details-name'));
    await expectInFirstScreen(page, page.locator('#details-call'));
    await expectInFirstScreen(page, page.locator('#replay-area'));
    await expectInFirstScreen(page, page.locator('#replay-play'));
    await expectNoPageScroll(page);
    // The rest of the details scroll within the panel, never the page.
    await page.locator('#show-track').scrollIntoViewIfNeeded();
    await expectInFirstScreen(page, page.locator('#show-track'));
    await expectNoPageScroll(page);

    // The day's account and "where was everyone at".
    await openTab(page, 'day');
    await expectInFirstScreen(page, page.locator('#at-time'));
    await expectInFirstScreen(page, page.locator('#district-summary th').first());
    await expect(page.locator('#district-summary tr[data-district]')).toHaveCount(3);
    // Its tables fit the panel: nothing needs a sideways swipe.
    const wide = await page
      .locator('#pane-day .scroll')
      .evaluateAll((boxes) => boxes.filter((box) => box.scrollWidth > box.clientWidth + 1).length);
    expect(wide).toBe(0);
    await expectNoPageScroll(page);
  });
}

test('an away custodian reporting three more times after the alert is acknowledged raises no new alert, notification or tone @postgres', async ({
  page,
  request,
}) => {
  await watchNotifications(page);
  // Lakshmi: at her booth 40 min ago, gone from it 30 min ago, still out: away from booth.
  const held = { phoneNumber: LAKSHMI, tracking: 'H' };
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(40 * 60), ...BOOTH });
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(30 * 60), ...AWAY });
  await postReport(request, { phoneNumber: LAKSHMI, ...AWAY });
  // Sunita reports now and turns silent while the page is open: her alert sounds, once.
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(8) });
  const name = await signInAdmin(page, request);
  await page.locator('#alerts-on').click();

  const away = page.locator(`#alerts li[data-number="${LAKSHMI}"][data-kind="away from booth"]`);
  await expect(away).toHaveCount(1, { timeout: 60_000 });
  await away.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(away).toContainText(`acknowledged by ${name} at`);
  await expect(page.locator(`#alerts li[data-number="${SUNITA}"][data-kind="silent"]`)).toHaveCount(1, {
    timeout: 60_000,
  });
  await expect.poll(() => notified(page)).toContain('Sunita Devi: silent');
  const before = (await notified(page)).filter((title) => title.startsWith('Lakshmi'));

  // She goes on reporting from where she is, every second, while the page refreshes: three reports and more.
  const stop = keepReporting(request, [{ phoneNumber: LAKSHMI, ...AWAY }]);
  try {
    for (let i = 0; i < 3; i++) await twoRefreshes(page);
    await page.locator('#alert-show').selectOption('all');
    await expect(away).toHaveCount(1);
    await expect(away).toHaveAttribute('data-acknowledged', 'yes');
    const answer = await page.request.get(`${ALERTS_PATH}?mobileNo=${LAKSHMI}`);
    const alerts = (await answer.json()) as AlertsAnswer;
    // Her "never reported" of the morning closed with her first report; the away alert is the one alert since.
    expect(alerts.alerts.filter((a) => a.kind !== 'never reported').map((a) => [a.kind, a.status])).toEqual([
      ['away from booth', 'acknowledged'],
    ]);
  } finally {
    await stop();
  }
  const after = await notified(page);
  expect(after.filter((title) => title.startsWith('Lakshmi'))).toEqual(before);
  expect(after.filter((title) => title === 'Sunita Devi: silent')).toHaveLength(1);
  // One tone for each notification, no more.
  await expect(page.locator('#alerts')).toHaveAttribute('data-sounded', String(after.length));
});

test('custodians who never reported are listed as alerts once the expected time has passed @postgres', async ({
  page,
  request,
}) => {
  // The journeys' server expects everyone from midnight; Ravi reports, Sunita never does.
  await postReport(request, { phoneNumber: RAVI, dateTimeCurrent: timeAgo(5) });
  await signInAdmin(page, request);
  await openTab(page, 'alerts');
  const never = (number: string) =>
    page.locator(`#alerts li[data-number="${number}"][data-kind="never reported"]`);
  await expect(never(SUNITA)).toHaveCount(1, { timeout: 60_000 });
  await expect(never(SUNITA)).toBeVisible();
  await expect(never(RAVI)).toHaveCount(0, { timeout: 60_000 });
  const answer = await page.request.get(`${ALERTS_PATH}?mobileNo=${SUNITA}`);
  const alerts = ((await answer.json()) as AlertsAnswer).alerts;
  expect(alerts.map((a) => [a.kind, a.status])).toContainEqual(['never reported', 'open']);
});

test("a custodian's day: strong room, a halt on the road, the booth and back, in the details and the district's summary", async ({
  page,
  request,
}) => {
  const now = new Date();
  test.skip(now.getHours() * 60 + now.getMinutes() < 105, "the day's milestones need 105 min of today");
  const at = (minutesAgo: number, place: { latitude: string; longitude: string }) =>
    postReport(request, {
      phoneNumber: LAKSHMI,
      tracking: 'H',
      dateTimeCurrent: timeAgo(minutesAgo * 60),
      ...place,
    });
  await at(100, STRONG_ROOM);
  await at(95, STRONG_ROOM);
  await at(90, ON_THE_ROAD);
  // Fifteen minutes stopped on the road, past the ten that make a halt.
  for (const minutes of [85, 80, 75, 70]) await at(minutes, HALT);
  await at(60, BOOTH);
  await at(40, BOOTH);
  await at(30, ON_THE_ROAD);
  await at(20, STRONG_ROOM);
  await at(10, STRONG_ROOM);
  await postReport(request, { phoneNumber: LAKSHMI, ...STRONG_ROOM });
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAdmin(page, request);

  await openTab(page, 'custodians');
  await listRow(page, LAKSHMI).locator('button.link').click();
  const milestones = page.locator('#milestones li');
  await expect(milestones).toHaveCount(5);
  expect(await milestones.evaluateAll((items) => items.map((li) => li.getAttribute('data-kind')))).toEqual([
    'left strong room',
    'halt',
    'reached booth',
    'left booth',
    'back at strong room',
  ]);
  await expect(milestones.nth(1)).toHaveText(
    /^\d\d:\d\d:\d\d stopped for 1[45] min \(26\.92000, 80\.92000\)$/,
  );
  await expect(milestones.nth(2)).toHaveText(
    new RegExp(`^${timeAgo(3600).slice(11, 16)}:\\d\\d reached the booth`),
  );
  await expect(page.locator('#milestones-note')).toHaveText(/^Now: back at strong room/);

  await openTab(page, 'day');
  const devgarh = page.locator('#district-summary tr[data-district="Devgarh"] td');
  await expect(devgarh.nth(0)).toHaveText('Devgarh');
  // The summary is built at most once a minute; the open tab follows it.
  await expect(devgarh.nth(5)).toHaveText('1', { timeout: 90_000 });
  const csv = await page
    .locator('#summary-exports [data-district="Devgarh"] a', { hasText: 'milestones CSV' })
    .getAttribute('href');
  expect(csv).toContain('district=Devgarh');
  const rows = await (await page.request.get(csv as string)).text();
  expect(rows).toContain(LAKSHMI);
});
