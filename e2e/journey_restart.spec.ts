/**
 * Tracking outside the screen: the app's screen swiped away, then the phone
 * restarted without the app being opened. The keep-alive service runs on
 * (after the restart it starts as after a boot), and the reports keep
 * reaching the server; tapping the app's icon brings the dashboard back.
 */
import { expect, type Page, test } from '@playwright/test';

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

test('reports reach the server with the app closed and after a phone restart', async ({ page, request }) => {
  test.setTimeout(120_000);
  await resetServer(request);
  const record = recordConsole(page);
  const { code, smsText } = await enrol(page);

  // Consent granted location, background location and the battery exemption: the service runs.
  await expect.poll(() => keepAlive(page)).toMatchObject({ running: true, origin: 'app' });
  await expect(page.getByTestId('notification-888-body')).toContainText('Service Current Date Time ');
  const reportsSoon = async (after: number) =>
    expect
      .poll(async () => dashboardReports(await serverReports(request)).length, {
        timeout: 6 * E2E_DATA_FREQUENCY_S * 1000,
      })
      .toBeGreaterThan(after);
  await reportsSoon(0);

  // "Close app": the screen goes, the process and its service stay.
  await page.getByTestId('panel-close-app').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  expect(await currentRoute(page)).toBeUndefined();
  expect(await keepAlive(page)).toMatchObject({ running: true });
  await reportsSoon(dashboardReports(await serverReports(request)).length);

  // "Restart phone": the page loads as a boot, with no app screen.
  const beforeRestart = dashboardReports(await serverReports(request)).length;
  await page.getByTestId('panel-restart-phone').click();
  await page.waitForEvent('load');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(await phone<boolean>(page, 'power', 'startedByBoot')).toBe(true);
  await expect
    .poll(() => keepAlive(page), { timeout: 15_000 })
    .toMatchObject({ running: true, origin: 'boot' });
  await expect(page.getByTestId('notification-888-body')).toContainText('Service Current Date Time ');
  await reportsSoon(beforeRestart);
  // Still no screen: nobody opened the app.
  await expect(page.getByTestId('dashboard')).toHaveCount(0);

  // Tapping the icon opens the app on its splash, then the dashboard; the service is not started twice.
  await page.getByTestId('app-icon').click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/dashBoardScreen');
  expect(await keepAlive(page)).toMatchObject({ running: true, origin: 'boot' });

  expectNoSecretLogged(record, [code, smsText]);
});
