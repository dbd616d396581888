/**
 * Finding and knowing a custodian at the monitor in Chromium: clusters that
 * show their worst state, search by booth code, the details panel, a
 * custodian whose latest report had no fix, a phone whose clock runs an hour
 * ahead, ranges that are not real times, a cleared range, filters that
 * narrow, and the banner and list at phone width.
 */
import { expect, test, type Page } from '@playwright/test';

import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { postReport, timeAgo } from './support/reports';

const RAVI = '9876500001';
const SUNITA = '9876500002';
const ARIF = '9876500003';

/** A report time `seconds` from now, as a phone whose clock is ahead writes it. */
const timeAhead = (seconds: number) => timeAgo(-seconds);

const marker = (page: Page, number: string) => page.locator(`#map .custodian[data-number="${number}"]`);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a cluster takes its worst state and count, and opens into its custodians', async ({
  page,
  request,
}) => {
  // Three custodians within a few metres: one silent, two reporting.
  await postReport(request, {
    phoneNumber: SUNITA,
    dateTimeCurrent: timeAgo(90),
    latitude: '26.86000',
    longitude: '80.96000',
  });
  await postReport(request, { phoneNumber: RAVI, latitude: '26.86002', longitude: '80.96002' });
  await postReport(request, { phoneNumber: ARIF, latitude: '26.86004', longitude: '80.95998' });
  // A fourth far away, so the map's first view holds the three at one point.
  await postReport(request, {
    phoneNumber: '9876500004',
    latitude: '26.70000',
    longitude: '81.20000',
  });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);

  const cluster = page.locator('#map .cluster');
  await expect(cluster).toHaveCount(1);
  await expect(cluster).toHaveAttribute('data-state', 'silent');
  await expect(cluster).toHaveText('3');
  await expect(cluster).toHaveAttribute('title', /3 custodians: .*1 silent/);
  await expect(page.locator('#map .custodian[data-number]')).toHaveCount(1);

  // Clicking it zooms in (or spreads its markers) until each shows on its own.
  await cluster.click();
  await expect(page.locator('#map .custodian[data-number]')).toHaveCount(4);
  await expect(marker(page, SUNITA)).toHaveAttribute('data-state', 'silent');
});

test('search by booth code opens the details panel, with a call link @postgres', async ({
  page,
  request,
}) => {
  await postReport(request, {
    phoneNumber: RAVI,
    latitude: '26.8600',
    longitude: '80.9600',
    appVer: '2.1.0',
  });
  await postReport(request, { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);

  await page.locator('#search').fill('045 118');
  const found = page.locator('#search-results button');
  await expect(found).toHaveCount(1);
  await expect(found).toHaveText(`Ravi Kumar Verma · ${RAVI} · booth 045-118`);
  await found.click();

  const details = page.locator('#details');
  await expect(details).toBeVisible();
  await expect(page.locator('#details-name')).toHaveText('Ravi Kumar Verma');
  const fact = (term: string) => details.locator(`dd[data-fact="${term}"]`);
  await expect(fact('Designation')).toHaveText('Presiding Officer');
  await expect(fact('District')).toHaveText('Chandanpur');
  await expect(fact('AC')).toHaveText('045-Chandanpur North');
  await expect(fact('Zone')).toHaveText('Zone 3');
  await expect(fact('Sector')).toHaveText('Sector 12');
  await expect(fact('Booth')).toHaveText('045-118');
  await expect(fact('Vehicle')).toHaveText('XY 00 EV 0118');
  await expect(fact('Type')).toHaveText('EVM Custodian');
  await expect(fact('App version')).toHaveText('2.1.0');
  await expect(fact('Positioning')).toHaveText('AGPS');
  await expect(fact('Last report')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d, \d+ s ago$/);
  await expect(fact('Last known position')).toHaveText(/^26\.86000, 80\.96000 at .*, \d+ s ago$/);
  await expect(page.locator('#details-call')).toHaveAttribute('href', `tel:${RAVI}`);
  // The search also made Ravi the track's choice, and his marker is on the map.
  await expect(page.locator('#pick')).toHaveValue(RAVI);
  await expect(marker(page, RAVI)).toBeVisible();

  // By vehicle and by a part of the number too; nothing for a stranger.
  await page.locator('#search').fill('ev 0241');
  await expect(found).toHaveText(/^Lakshmi Narayanan · 9876500004 · vehicle XY 00 EV 0241$/);
  await page.locator('#search').fill('00003');
  await expect(found).toHaveText(/^Mohammed Arif Khan · 9876500003/);
  await page.locator('#search').fill('nobody at all');
  await expect(found).toHaveCount(0);
  await expect(page.locator('#search-note')).toHaveText('No custodian matches.');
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
  const row = page.locator(`#custodians tbody tr[data-number="${ARIF}"]`);
  await expect(row.locator('td').nth(5)).toHaveText('no fix; last known 26.83000, 80.97000, 2 min old');
});

test('a phone an hour ahead is flagged with both times', async ({ page, request }) => {
  const ahead = timeAhead(3600);
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: ahead });
  await signInAdmin(page, request);

  const row = page.locator(`#custodians tbody tr[data-number="${SUNITA}"]`);
  await expect(row.locator('td.state')).toHaveText('reporting');
  await expect(row.locator('td').nth(4)).toHaveText(
    new RegExp(
      `^${ahead} \\(phone clock ahead by (59 min|1 h): received \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\)$`,
    ),
  );
  await row.locator('button.link').click();
  await expect(page.locator('#details dd[data-fact="Phone clock"]')).toHaveText(
    new RegExp(`^ahead by (59 min|1 h): report time ${ahead}, received `),
  );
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
  await page.locator('#pick').selectOption(RAVI);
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

test('a district narrows the zones offered', async ({ page, request }) => {
  await signInAdmin(page, request);
  const zones = page.locator('#filter-zone option');
  await expect(zones).toHaveText(['all', 'Zone 1', 'Zone 2', 'Zone 3']);
  await page.locator('#filter-district').selectOption('Chandanpur');
  await expect(zones).toHaveText(['all', 'Zone 3']);
  await page.locator('#filter-district').selectOption('Devgarh');
  await expect(zones).toHaveText(['all', 'Zone 2']);
  await expect(page.locator('#filter-sector option')).toHaveText(['all', 'Sector 9']);
});

test('at 390 px the banner covers the map controls it meets and the list needs no sideways swipe', async ({
  page,
  request,
}) => {
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(90) });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAdmin(page, request);
  await expect(page.locator('#silent-banner')).toContainText('silent');

  // Scroll the zoom control up under the sticky banner: the banner is what shows there.
  await page.evaluate(() => {
    const banner = (document.getElementById('silent-banner') as HTMLElement).getBoundingClientRect();
    const zoom = (document.querySelector('.leaflet-control-zoom-in') as HTMLElement).getBoundingClientRect();
    window.scrollBy(0, zoom.top - banner.height / 2);
  });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const b = (document.getElementById('silent-banner') as HTMLElement).getBoundingClientRect();
        const z = (document.querySelector('.leaflet-control-zoom-in') as HTMLElement).getBoundingClientRect();
        if (z.bottom < b.top || z.top > b.bottom) return 'apart';
        const at = document.elementFromPoint(z.left + z.width / 2, Math.max(z.top, b.top) + 2);
        return at?.closest('#silent-banner') ? 'banner' : 'control';
      }),
    )
    .toBe('banner');

  // Each custodian is a card: every value in view, nothing to swipe.
  const list = page.locator('#custodians');
  await expect(list.locator('tbody tr')).toHaveCount(4);
  const sizes = await list.evaluate((table) => ({
    scroll: (table.parentElement as HTMLElement).scrollWidth,
    width: (table.parentElement as HTMLElement).clientWidth,
  }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.width);
  const district = await list.locator(`tr[data-number="${SUNITA}"] td[data-label="District"]`).boundingBox();
  expect(district === null ? Infinity : district.x + district.width).toBeLessThanOrEqual(390);
});
