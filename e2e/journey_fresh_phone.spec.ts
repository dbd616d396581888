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
  runPageClock,
  serverReports,
  serverStats,
  trackingPostTimes,
  watchRequests,
} from './support/phone';
import { E2E_DATA_FREQUENCY_S } from './support/server_settings';

/** Reports timed on the page's clock. */
const TIMED = 5;

test('a fresh phone enrols and its reports reach the server at the server’s interval', async ({
  page,
  request,
}) => {
  await resetServer(request);
  const record = recordConsole(page);
  // The page's clock flows as usual through the enrolment; the reports are
  // then timed on it, held still while anything is in transit, so a busy
  // machine cannot stretch the intervals.
  await watchRequests(page);
  await page.clock.install();
  const { code, smsText } = await enrol(page);

  // The enrolment check itself is a report with regYesNo "0".
  const enrolment = (await serverReports(request)).filter((r) => r.regYesNo === '0');
  expect(enrolment).toHaveLength(1);
  expect(enrolment[0]).toMatchObject({ phoneNumber: ROSTER_NUMBER, tracking: 'L', gpsAgps: 'AGPS' });

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const before = (await trackingPostTimes(page)).length;
  let postedAt: number[] = [];
  for (let ms = 0; postedAt.length < TIMED && ms < 120_000; ms += 100) {
    await runPageClock(page, 100);
    postedAt = (await trackingPostTimes(page)).slice(before);
  }
  expect(postedAt).toHaveLength(TIMED);

  // Two reports made within one 5-second clock read carry the same report
  // time, so the server holds the second as the same report as the first.
  await expect
    .poll(
      async () =>
        dashboardReports(await serverReports(request)).length + (await serverStats(request)).duplicates,
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(TIMED);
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
  // One report every interval of the page's clock; the first one timed may
  // still have been due from before the clock was held.
  const gaps = postedAt.slice(2).map((t, i) => t - postedAt[i + 1]!);
  expect(gaps).toEqual(gaps.map(() => E2E_DATA_FREQUENCY_S * 1000));

  expectNoSecretLogged(record, [code, smsText]);
});
