/**
 * Tracking outside the screen: the app's screen swiped away, then the phone
 * restarted without the app being opened. The keep-alive service runs on
 * (after the restart it starts as after a boot), and the reports keep
 * reaching the server; tapping the app's icon brings the dashboard back.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { E2E_DATA_FREQUENCY_S } from './support/server_settings';
import {
  currentRoute,
  dashboardReports,
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  serverReports,
} from './support/phone';

interface KeepAliveStatus {
  running: boolean;
  origin?: string;
  refusal?: string;
}

const keepAlive = (page: Page) => phone<KeepAliveStatus>(page, 'keepAlive', 'status');
const reportCount = async (request: APIRequestContext) =>
  dashboardReports(await serverReports(request)).length;

/** Waits until the server holds more of the dashboard's reports than `after`. */
async function moreReportsThan(request: APIRequestContext, after: number): Promise<void> {
  await expect
    .poll(() => reportCount(request), { timeout: 8 * E2E_DATA_FREQUENCY_S * 1000 })
    .toBeGreaterThan(after);
}

/** Enrols; consent granted location, background location and the battery exemption, so the service runs. */
async function enrolledWithService(page: Page, request: APIRequestContext) {
  await resetServer(request);
  const record = recordConsole(page);
  const secrets = await enrol(page);
  await expect.poll(() => keepAlive(page)).toMatchObject({ running: true, origin: 'app' });
  await expect(page.getByTestId('notification-888-body')).toContainText('Service Current Date Time ');
  await moreReportsThan(request, 0);
  return { record, secrets: [secrets.code, secrets.smsText] };
}

test('reports go on with the app closed, and the app opens again from its icon', async ({
  page,
  request,
}) => {
  const { record, secrets } = await enrolledWithService(page, request);

  // "Close app": the screen goes, the process and its service stay.
  await page.getByTestId('panel-close-app').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  expect(await currentRoute(page)).toBeUndefined();
  expect(await keepAlive(page)).toMatchObject({ running: true });
  await moreReportsThan(request, await reportCount(request));

  await page.getByTestId('app-icon').click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/dashBoardScreen');
  expectNoSecretLogged(record, secrets);
});

test('after a phone restart the service starts as after boot and reports reach the server with no screen', async ({
  page,
  request,
}) => {
  const { record, secrets } = await enrolledWithService(page, request);
  const beforeRestart = await reportCount(request);
  // Listen before the click: a fast reload can fire its load event before the click returns.
  await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-restart-phone').click()]);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(await phone<boolean>(page, 'power', 'startedByBoot')).toBe(true);
  await expect
    .poll(() => keepAlive(page), { timeout: 15_000 })
    .toMatchObject({ running: true, origin: 'boot' });
  await expect(page.getByTestId('notification-888-body')).toContainText('Service Current Date Time ');
  await moreReportsThan(request, beforeRestart);
  // Still no screen: nobody opened the app.
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  expect(await currentRoute(page)).toBeUndefined();

  // Tapping the icon opens the app on its splash, then the dashboard; the service is not started twice.
  await page.getByTestId('app-icon').click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/dashBoardScreen');
  expect(await keepAlive(page)).toMatchObject({ running: true, origin: 'boot' });
  expectNoSecretLogged(record, secrets);
});
