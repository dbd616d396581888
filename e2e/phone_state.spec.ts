/**
 * The simulated phone as a phone: its state survives a reload of the page and
 * a reset makes it a new phone. And the web build, a production build, keeps
 * the custodian's personal data out of the console.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  currentRoute,
  dashboardReports,
  enrol,
  phone,
  recordConsole,
  resetServer,
  ROSTER_NUMBER,
  serverReports,
  storedCount,
} from './support/phone';

/**
 * Gathers five settings into one plain object, so that two snapshots can be compared whole with
 * `toEqual`. The reads run one after another, not as a single atomic look.
 */
async function phoneState(page: Page) {
  const location = await phone<Record<string, unknown>>(page, 'location', 'get');
  return {
    online: await phone<boolean>(page, 'network', 'isOnline'),
    servicesOn: location.servicesOn,
    permission: location.permission,
    fixAvailable: location.fixAvailable,
    smsPermission: await phone<string>(page, 'sms', 'permission'),
  };
}

test('the phone keeps its state across a reload, and a reset makes it a new phone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 15_000 });
  // The baseline must be read before the setters below run: the last check compares the reset
  // phone with it.
  const fresh = await phoneState(page);
  await phone(page, 'network', 'setOnline', false);
  await phone(page, 'location', 'setServicesOn', false);
  await phone(page, 'location', 'setPermission', 'deniedForever');
  await phone(page, 'location', 'setFixAvailable', false);
  await phone(page, 'sms', 'setPermission', 'granted');
  const used = await phoneState(page);
  // Without this, setters that changed nothing would let both later comparisons pass.
  expect(used).not.toEqual(fresh);

  await page.reload();
  await expect.poll(() => phoneState(page)).toEqual(used);

  // The reset reloads the page.
  await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-reset-phone').click()]);
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 15_000 });
  expect(await phoneState(page)).toEqual(fresh);
});

test('the production web build writes no personal data to the console', async ({ page, request }) => {
  await resetServer(request);
  const record = recordConsole(page);
  await enrol(page);
  // Enrolment alone does not promise a report on the server yet; with an empty list, `report`
  // below would be undefined.
  await expect
    .poll(async () => dashboardReports(await serverReports(request)).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  const [report] = dashboardReports(await serverReports(request));
  const personal = [ROSTER_NUMBER, report!.deviceId, report!.latitude, report!.longitude];
  // Every string includes the empty string, so an empty deviceId would mark every console line as
  // leaking.
  expect(report!.deviceId).not.toBe('');
  // Labels count only at the start of a line, case-sensitively, while the personal values count
  // anywhere in it.
  const labels = [
    'normalData=> ',
    'Encrypteddd=> ',
    'lat',
    'long.......',
    'acuracy....',
    'deviceId->',
    'MobileNumber => ',
    'response=> ',
    'request body: ',
  ];
  const leaking = record.lines.filter(
    (line) => personal.some((text) => line.includes(text)) || labels.some((label) => line.startsWith(label)),
  );
  // Comparing with an empty list makes a failure print the offending lines.
  expect(leaking).toEqual([]);
  // Needs a line that is exactly "Ok", which shows that the console was being recorded and the
  // empty result above means something.
  expect(record.lines).toContain('Ok');
  expect(await currentRoute(page)).toBe('/dashBoardScreen');
});

test('a reset after enrolment starts the app as on a new phone, with no stored report', async ({
  page,
  request,
}) => {
  await resetServer(request);
  await enrol(page);
  await phone(page, 'network', 'setOnline', false);
  // At least one report must be held before the reset, or the final count of 0 would prove
  // nothing.
  await expect.poll(() => storedCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // The wait for the load starts before the click, so a quick reload cannot be missed.
  await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-reset-phone').click()]);
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 15_000 });
  expect(await phone<boolean>(page, 'network', 'isOnline')).toBe(true);
  await expect.poll(() => storedCount(page), { timeout: 10_000 }).toBe(0);
});
