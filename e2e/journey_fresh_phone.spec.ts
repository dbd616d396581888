/**
 * A fresh phone enrols and then reports: the server receives the dashboard's
 * reports, decrypted to the eleven fields, at the interval it set.
 */
import { expect, test } from '@playwright/test';

import {
  dashboardReports,
  enrol,
  expectNoSecretLogged,
  recordConsole,
  resetServer,
  ROSTER_NUMBER,
  serverReports,
} from './support/phone';
import { E2E_DATA_FREQUENCY_S } from './support/server_settings';

test('a fresh phone enrols and its reports reach the server at the server’s interval', async ({
  page,
  request,
}) => {
  await resetServer(request);
  const record = recordConsole(page);
  const { code, smsText } = await enrol(page);

  // The enrolment check itself is a report with regYesNo "0".
  const enrolment = (await serverReports(request)).filter((r) => r.regYesNo === '0');
  expect(enrolment).toHaveLength(1);
  expect(enrolment[0]).toMatchObject({ phoneNumber: ROSTER_NUMBER, tracking: 'L', gpsAgps: 'AGPS' });

  await expect
    .poll(async () => dashboardReports(await serverReports(request)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(4);
  const reports = dashboardReports(await serverReports(request));
  for (const report of reports) {
    expect(report).toMatchObject({
      phoneNumber: ROSTER_NUMBER,
      tracking: 'L',
      gpsAgps: 'AGPS',
      regYesNo: '1',
    });
    expect(report.latitude).toMatch(/^30\.\d+$/);
    expect(report.dateTimeCurrent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  }
  // After the first report (made at start-up), one every interval.
  const times = reports.map((r) => Date.parse(r.receivedAt));
  const gaps = times.slice(2).map((t, i) => (t - times[i + 1]!) / 1000);
  for (const gap of gaps) expect(Math.abs(gap - E2E_DATA_FREQUENCY_S)).toBeLessThan(1.5);

  expectNoSecretLogged(record, [code, smsText]);
});
