/**
 * Finding and knowing a custodian at the monitor in Chromium: a district's
 * mark that shows its mix of states, search by booth code, the details, a
 * custodian whose latest report had no fix, a phone whose clock runs an hour
 * ahead, ranges that are not real times, a cleared range, filters that
 * narrow, and the list at phone width.
 */
import { expect, test } from '@playwright/test';

import {
  expectNoPageScroll,
  fact,
  findAndOpen,
  listRow,
  listRows,
  marker,
  openTab,
} from './support/monitor_page';
import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { keepReporting, postReport, timeAgo } from './support/reports';

const RAVI = '9876500001';
const SUNITA = '9876500002';
const ARIF = '9876500003';

/** A report time `seconds` from now, as a phone whose clock is ahead writes it. */
const timeAhead = (seconds: number) => timeAgo(-seconds);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('far out, a district is one mark whose ring shows its mix and whose flag counts its silent; a click opens it', async ({
  page,
  request,
}) => {
  // Chandanpur: one silent, one reporting; the other districts reporting.
  await postReport(request, {
    phoneNumber: SUNITA,
    dateTimeCurrent: timeAgo(90),
    latitude: '26.86000',
    longitude: '80.96000',
  });
  const stop = keepReporting(request, [
    { phoneNumber: RAVI, latitude: '26.86200', longitude: '80.96200' },
    // The other districts a hundred kilometres and more away, so that no two marks overlap.
    { phoneNumber: ARIF, latitude: '26.10000', longitude: '80.10000' },
    { phoneNumber: '9876500004', latitude: '27.60000', longitude: '82.00000' },
  ]);
  try {
    await page.setViewportSize({ width: 1100, height: 900 });
    await signInAdmin(page, request);
    await expect(marker(page, SUNITA)).toHaveAttribute('data-state', 'silent');

    // Zoomed out to the country, each district is a mark of its own.
    await expect
      .poll(
        async () => {
          await page.locator('.leaflet-control-zoom-out').click();
          return page.locator('#map').getAttribute('data-mode');
        },
        { timeout: 60_000 },
      )
      .toBe('districts');
    const chandanpur = page.locator('#map .area[data-key="Chandanpur"]');
    await expect(chandanpur).toHaveAttribute('data-count', '2');
    await expect(chandanpur).toHaveAttribute('data-silent', '1');
    await expect(chandanpur).toHaveAttribute('title', /^Chandanpur: 2 custodians: 1 silent, 1 reporting$/);
    await expect(chandanpur.locator('.flag[data-state="silent"]')).toHaveText('1');
    // Its ring holds an arc for each state it has, worst first.
    await expect(chandanpur).toHaveAttribute('data-ring', 'silent,reporting');
    await expect(page.locator('#map .area[data-key="Devgarh"] .flag')).toHaveCount(0);
    await expect(page.locator('#map .custodian[data-number]')).toHaveCount(0);

    // Clicking it zooms in until its custodians show on their own.
    await chandanpur.click();
    await expect(marker(page, SUNITA)).toHaveAttribute('data-state', 'silent');
    await expect(marker(page, RAVI)).toHaveAttribute('data-state', 'reporting');
  } finally {
    await stop();
  }
});

test('search by booth code opens the details, with a call link @postgres', async ({ page, request }) => {
  await postReport(request, {
    phoneNumber: RAVI,
    latitude: '26.8600',
    longitude: '80.9600',
    appVer: '2.1.0',
  });
  await postReport(request, { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);

  await openTab(page, 'custodians');
  await page.locator('#search').fill('045 118');
  await expect(listRows(page)).toHaveCount(1);
  await expect(listRow(page, RAVI)).toContainText('Ravi Kumar Verma');
  await expect(page.locator('#custodians-note')).toHaveText('1 custodian match.');
  await listRow(page, RAVI).locator('button.link').click();

  await expect(page.locator('#details')).toBeVisible();
  await expect(page.locator('#details-name')).toHaveText('Ravi Kumar Verma');
  await expect(fact(page, 'Designation')).toHaveText('Presiding Officer');
  await expect(fact(page, 'District')).toHaveText('Chandanpur');
  await expect(fact(page, 'AC')).toHaveText('045-Chandanpur North');
  await expect(fact(page, 'Zone')).toHaveText('Zone 3');
  await expect(fact(page, 'Sector')).toHaveText('Sector 12');
  await expect(fact(page, 'Booth')).toHaveText('045-118');
  await expect(fact(page, 'Vehicle')).toHaveText('XY 00 EV 0118');
  await expect(fact(page, 'Type')).toHaveText('EVM Custodian');
  await expect(fact(page, 'App version')).toHaveText('2.1.0');
  await expect(fact(page, 'Positioning')).toHaveText('AGPS');
  await expect(fact(page, 'Last report')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d, \d+ s ago$/);
  await expect(fact(page, 'Last known position')).toHaveText(/^26\.86000, 80\.96000 at .*, \d+ s ago$/);
  await expect(page.locator('#details-call')).toHaveAttribute('href', `tel:${RAVI}`);
  // The map shows him, with his track of the day ready to replay.
  await expect(marker(page, RAVI)).toBeVisible();
  await expect(page.locator('#replay-area')).toBeVisible();

  // By vehicle and by a part of the number too; nothing for a stranger.
  await openTab(page, 'custodians');
  await page.locator('#search').fill('ev 0241');
  await expect(listRows(page)).toHaveCount(1);
  await expect(listRow(page, '9876500004')).toContainText('Lakshmi Narayanan');
  await page.locator('#search').fill('00003');
  await expect(listRows(page)).toHaveCount(1);
  await expect(listRow(page, ARIF)).toContainText('Mohammed Arif Khan');
  await page.locator('#search').fill('nobody at all');
  await expect(listRows(page)).toHaveCount(0);
  await expect(page.locator('#custodians-note')).toHaveText('No custodian matches.');
});

test('a report without a fix keeps the custodian at the last known position, marked with its age', async ({
  page,
  request,
}) => {
  await postReport(request, {
    phoneNumber: ARIF,
    dateTimeCurrent: timeAgo(150),
    latitude: '26.8300',
    longitude: '80.9700',
  });
  await postReport(request, { phoneNumber: ARIF, latitude: 'null', longitude: 'null', accuracy: 'null' });
  await signInAdmin(page, request);

  const arif = marker(page, ARIF);
  await expect(arif).toHaveAttribute('data-state', 'reporting');
  await expect(arif).toHaveClass(/no-fix/);
  await expect(arif).toHaveAttribute('data-fix-age', /^2 min$/);
  await expect(arif.locator('.name')).toHaveText('Mohammed Arif Khan · position 2 min old');
  await expect(arif.locator('.name')).toBeVisible();
  await arif.click();
  await expect(fact(page, 'Last known position')).toHaveText(
    /^26\.83000, 80\.97000 at .*, 2 min ago \(the latest report had no fix\)$/,
  );
});

test('a phone an hour ahead is flagged with both times, and its report never reads "ago"', async ({
  page,
  request,
}) => {
  const ahead = timeAhead(3600);
  // A report from the right clock, then the phone's clock jumps an hour ahead.
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(2) });
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: ahead });
  await signInAdmin(page, request);

  await openTab(page, 'custodians');
  const row = listRow(page, SUNITA);
  await expect(row.locator('.facts')).toHaveAttribute('data-clock-ahead', 'yes');
  await expect(row.locator('.facts')).not.toContainText('ago');
  await row.locator('button.link').click();
  await expect(fact(page, 'Phone clock')).toHaveText(
    new RegExp(`^ahead by (59 min|1 h): report time ${ahead}, received `),
  );
  // Its time is never given an age, as if it had been made in the past.
  await expect(page.locator('#details')).not.toContainText(new RegExp(`${ahead}[^:]*ago`));
});

test('ranges must be real times, and a cleared range shows the whole track again', async ({
  page,
  request,
}) => {
  for (const seconds of [400, 300, 200, 100]) {
    await postReport(request, {
      phoneNumber: RAVI,
      tracking: 'H',
      dateTimeCurrent: timeAgo(seconds),
      latitude: String(26.84 + seconds / 100_000),
      longitude: '80.9400',
    });
  }
  await signInAdmin(page, request);
  await findAndOpen(page, 'Ravi', RAVI);
  await expect(page.locator('#track tbody tr')).toHaveCount(4);

  await page.locator('#from').fill('2027-13-45 99:00:00');
  await page.locator('#show-track').click();
  await expect(page.locator('#track-note')).toHaveText(
    'from is not a real date and time: 2027-13-45 99:00:00.',
  );
  await expect(page.locator('#track tbody tr')).toHaveCount(0);
  await expect(page.locator('#map path.track-line')).toHaveCount(0);

  await page.locator('#from').fill(timeAgo(250));
  await page.locator('#show-track').click();
  await expect(page.locator('#track tbody tr')).toHaveCount(2);
  await expect(page.locator('#export-rows')).toHaveText('2 reports in the chosen range.');

  // Clearing the range alone brings back every row.
  await page.locator('#from').fill('');
  await page.locator('#from').blur();
  await expect(page.locator('#track tbody tr')).toHaveCount(4);
  await expect(page.locator('#export-rows')).toHaveText('4 reports in the chosen range.');
});

test('a district narrows the zones and sectors offered', async ({ page, request }) => {
  await signInAdmin(page, request);
  await openTab(page, 'custodians');
  await expect(page.locator('#filter-district option')).toHaveText([
    'all',
    'Chandanpur',
    'Devgarh',
    'Ranipur Kalan',
  ]);
  const zones = page.locator('#filter-zone option');
  await page.locator('#filter-district').selectOption('Chandanpur');
  await expect(zones).toHaveText(['all', 'N/A', 'Zone 3']);
  await page.locator('#filter-district').selectOption('Devgarh');
  await expect(zones).toHaveText(['all', 'Zone 2']);
  await expect(page.locator('#filter-sector option')).toHaveText(['all', 'Sector 9']);
  await expect(listRows(page)).toHaveCount(1);
});

test('at 390 px the list needs no sideways swipe and the page itself never scrolls', async ({
  page,
  request,
}) => {
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(90) });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAdmin(page, request);
  await expect(page.locator('#silent-banner')).toContainText('silent');

  await openTab(page, 'custodians');
  await expect(listRows(page)).toHaveCount(4);
  const list = page.locator('#custodians');
  const sizes = await list.evaluate((el) => ({ scroll: el.scrollWidth, width: el.clientWidth }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.width);
  const row = await listRow(page, SUNITA).boundingBox();
  expect(row === null ? Infinity : row.x + row.width).toBeLessThanOrEqual(390);
  await expectNoPageScroll(page);
});
