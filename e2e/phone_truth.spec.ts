/**
 * What the phone tells the custodian is what it does: the permission line
 * follows a permission changed while the app is open and matches what the
 * reports carry; the position line gives the last fix's age and accuracy;
 * what was raised while no screen showed it appears on the dashboard; and
 * the code screen says it waits for the SMS and, when the SMS is late, what
 * to do.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { E2E_DATA_FREQUENCY_S } from './support/server_settings';
import {
  currentRoute,
  dashboardReports,
  enrol,
  openNumberScreen,
  phone,
  recordConsole,
  resetServer,
  ROSTER_NUMBER,
  serverReports,
  type StoredReport,
} from './support/phone';

const NO_LOCATION_LINE = 'Reports carry no position: location is not allowed';
const NO_BACKGROUND_LOCATION_LINE =
  'Positions stop after a phone restart: location is not allowed all the time';

const reports = async (request: APIRequestContext) => dashboardReports(await serverReports(request));

/**
 * Waits for two more of the dashboard's reports than the server holds now and
 * answers the last: made after this call, whatever was on its way before.
 */
async function reportMadeFromNow(request: APIRequestContext): Promise<StoredReport> {
  const before = (await reports(request)).length;
  let all: StoredReport[] = [];
  await expect
    .poll(async () => (all = await reports(request)).length, { timeout: 10 * E2E_DATA_FREQUENCY_S * 1000 })
    .toBeGreaterThan(before + 1);
  return all[all.length - 1]!;
}

const positionOf = (report: StoredReport) => [report.latitude, report.longitude, report.accuracy];
const NO_POSITION = ['null', 'null', 'null'];

async function choose(page: Page, row: string, label: string): Promise<void> {
  await page.getByTestId(`${row}-${label}`).click();
}

test('the permission line follows the location permission while the app is open, and so do the reports', async ({
  page,
  request,
}) => {
  await resetServer(request);
  await enrol(page);
  const line = page.getByTestId('permission-loss-line');
  const position = page.getByTestId('position-line');
  await expect(line).toHaveCount(0);
  await expect(position).toHaveText(/^Position : \d+ s old, accurate to 12\.5 m$/);
  expect(positionOf(await reportMadeFromNow(request))).toEqual(['30.3165', '78.0322', '12.5']);

  // Taken away in the phone's settings, the app in front all along.
  await choose(page, 'panel-location-permission', 'Denied forever');
  await expect(line).toHaveText(NO_LOCATION_LINE);
  await expect(position).toHaveText('Position : none: reports carry no position');
  expect(positionOf(await reportMadeFromNow(request))).toEqual(NO_POSITION);

  // Given back: the line goes, and positions come again.
  await choose(page, 'panel-location-permission', 'Granted');
  await expect(line).toHaveCount(0);
  await expect(position).toHaveText(/^Position : \d+ s old, accurate to 12\.5 m$/, { timeout: 20_000 });
  expect(positionOf(await reportMadeFromNow(request))).toEqual(['30.3165', '78.0322', '12.5']);
});

test('without background location, positions go on with the app closed and stop after a restart until it is opened', async ({
  page,
  request,
}) => {
  await resetServer(request);
  await enrol(page);
  await choose(page, 'panel-background-location', 'Not granted');
  await expect(page.getByTestId('permission-loss-line')).toHaveText(NO_BACKGROUND_LOCATION_LINE);

  // The keep-alive service was started with the app in front: positions go on.
  await page.getByTestId('panel-close-app').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(positionOf(await reportMadeFromNow(request))).not.toEqual(NO_POSITION);

  // After a restart nothing started in front: reports go on, with no position.
  await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-restart-phone').click()]);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(positionOf(await reportMadeFromNow(request))).toEqual(NO_POSITION);

  // Opened, the app has positions again, and the line still says why they stopped.
  await page.getByTestId('app-icon').click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/dashBoardScreen');
  await expect(page.getByTestId('permission-loss-line')).toHaveText(NO_BACKGROUND_LOCATION_LINE);
  expect(positionOf(await reportMadeFromNow(request))).not.toEqual(NO_POSITION);
});

test('a notice and a refusal raised before any screen shows them appear on the dashboard, once each', async ({
  page,
  request,
}) => {
  await resetServer(request);
  const record = recordConsole(page);
  await enrol(page);
  await phone(page, 'location', 'setServicesOn', false);
  expect((await request.post('/__test/faults', { data: { status: 200 } })).ok()).toBe(true);
  try {
    await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-restart-phone').click()]);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    // Several refusals and position notices with no screen: each only logged.
    const logged = (label: string) => record.lines.filter((text) => text.startsWith(label)).length;
    await expect
      .poll(() => logged('Snack bar (no screen): Injected fault: HTTP 200'), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    expect(logged('Notice (no screen): Location is off')).toBeGreaterThanOrEqual(1);

    await page.getByTestId('app-icon').click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/dashBoardScreen');
    const notice = page.getByTestId('dialog').filter({ hasText: 'Location is off' });
    await expect(notice).toHaveCount(1);
    await expect(page.getByTestId('snack-bar')).toHaveText('Injected fault: HTTP 200');
    await expect(page.getByTestId('tracking-status')).toContainText('refused: Injected fault: HTTP 200');
  } finally {
    await request.post('/__test/faults', { data: 'null', headers: { 'content-type': 'application/json' } });
  }
});

test('the code screen says it waits for the SMS, and what to do once the SMS is late', async ({
  page,
  request,
}) => {
  await resetServer(request);
  await page.clock.install();
  await openNumberScreen(page, ROSTER_NUMBER);
  // The code goes to another phone: none ever arrives here.
  await phone(page, 'sms', 'setPhoneNumber', '9000000009');
  await page.getByTestId('mobile-number-input').fill(ROSTER_NUMBER);
  await page.getByText('Get OTP', { exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/otpScreen');
  const waitLine = page.getByTestId('sms-wait-line');
  await expect(waitLine).toHaveText('Waiting for the SMS with the code...');
  // The screen's own texts stay as they are.
  await expect(page.getByText('Verfication of Device and information', { exact: true })).toBeVisible();
  await expect(page.getByText('Proceed if above information is correct !', { exact: true })).toBeVisible();

  await page.clock.fastForward(59_000);
  await expect(waitLine).toHaveText('Waiting for the SMS with the code...');
  await page.clock.fastForward(1_500);
  await expect(waitLine).toHaveText('No SMS yet? Go back and tap Get OTP: a new code is sent.');
  expect(await phone<unknown[]>(page, 'sms', 'inbox')).toHaveLength(0);
});
