/**
 * The operator's monitor in Chromium: the map with a marker per custodian in
 * the colour of its state, a custodian's track over a chosen range, the
 * filters by duty details, the silent banner and counts, range exports that
 * say their size first, and a page that holds together at phone width.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectNoPageScroll, fact, findAndOpen, listRow, listRows, openTab } from './support/monitor_page';
import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { keepReporting, postReport, timeAgo } from './support/reports';

const RAVI = '9876500001';
const SUNITA = '9876500002';
const ARIF = '9876500003';
const LAKSHMI = '9876500004';
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const TRACK_COLOUR = [0x0b, 0x57, 0xd0];
const COLOURS: Record<string, number[]> = {
  reporting: [0x1b, 0x7f, 0x3b],
  silent: [0xc6, 0x28, 0x28],
};

/** Two phones keep reporting while the journey looks, so they stay "reporting". */
function livePhones(request: APIRequestContext): () => Promise<void> {
  return keepReporting(request, [
    { phoneNumber: RAVI, latitude: '26.8600', longitude: '80.9600' },
    { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' },
  ]);
}

/** The held reports of a catch-up, older than the live one, arriving after it. */
async function seed(request: APIRequestContext): Promise<{ from: string; to: string }> {
  await resetServer(request);
  await postReport(request, { phoneNumber: RAVI, latitude: '26.8600', longitude: '80.9600' });
  for (let i = 0; i < 6; i++) {
    await postReport(request, {
      phoneNumber: RAVI,
      tracking: 'H',
      dateTimeCurrent: timeAgo(300 - i * 10),
      latitude: String(26.84 + i * 0.003),
      longitude: String(80.93 + i * 0.004 + (i % 2) * 0.002),
    });
  }
  await postReport(request, {
    phoneNumber: SUNITA,
    dateTimeCurrent: timeAgo(90),
    latitude: '26.8700',
    longitude: '80.9250',
  });
  // An enrolment check only: no report, no position.
  await postReport(request, { phoneNumber: LAKSHMI, regYesNo: '0' });
  return { from: timeAgo(310), to: timeAgo(245) };
}

/** Pixels of the map's screenshot within a small distance of each colour. */
async function colourCounts(
  page: Page,
  colours: number[][],
): Promise<{ counts: number[]; distinct: number }> {
  const png = (await page.locator('#map').screenshot()).toString('base64');
  return page.evaluate(
    async ([data, wanted]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const counts = wanted.map(() => 0);
      const seen = new Set<number>();
      for (let i = 0; i < pixels.length; i += 4) {
        seen.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
        wanted.forEach((c, k) => {
          if (
            Math.abs(pixels[i] - c[0]) + Math.abs(pixels[i + 1] - c[1]) + Math.abs(pixels[i + 2] - c[2]) <
            30
          ) {
            counts[k]++;
          }
        });
      }
      return { counts, distinct: seen.size };
    },
    [png, colours] as const,
  );
}

test('the map shows custodians by state, a chosen track, filters, the silent banner and range exports @postgres', async ({
  page,
  request,
}) => {
  const range = await seed(request);
  const stop = livePhones(request);
  try {
    await page.setViewportSize({ width: 1100, height: 900 });
    await signInAdmin(page, request);

    // A marker per custodian with a position, in the colour of its state.
    const markers = page.locator('#map .custodian[data-number]');
    await expect(markers).toHaveCount(3);
    await expect(page.locator(`#map .custodian[data-number="${SUNITA}"]`)).toHaveAttribute(
      'data-state',
      'silent',
    );
    await expect(page.locator(`#map .custodian[data-number="${RAVI}"]`)).toHaveAttribute(
      'data-state',
      'reporting',
    );
    // Names show on hover.
    await page.locator(`#map .custodian[data-number="${SUNITA}"]`).hover();
    await expect(page.locator('.leaflet-tooltip').filter({ hasText: /^Sunita Devi · 1 min$/ })).toHaveCount(
      1,
    );
    await expect(page.locator('#silent-banner')).toHaveText('1 custodian is silent: Sunita Devi');
    await expect(page.locator('[data-state-count="silent"]')).toHaveText('1');
    await expect(page.locator('[data-state-count="never reported"]')).toHaveText('1');
    await openTab(page, 'custodians');
    await expect(listRow(page, LAKSHMI).locator('.state')).toHaveText('never reported');
    await openTab(page, 'day');
    await expect(page.locator('#checks tbody tr')).toHaveCount(1);

    // The screenshot shows the markers, drawn on a base that is not blank.
    const markersSeen = await colourCounts(page, [COLOURS.reporting, COLOURS.silent]);
    expect(markersSeen.counts[0]).toBeGreaterThan(20);
    expect(markersSeen.counts[1]).toBeGreaterThan(20);
    expect(markersSeen.distinct).toBeGreaterThan(50);

    // The catch-up's older reports did not move the latest position back.
    await findAndOpen(page, 'Ravi', RAVI);
    await expect(fact(page, 'Last known position')).toHaveText(/^26\.86000, 80\.96000 at /);
    // A track over the chosen range: the six held reports, each with its time.
    await page.locator('#from').fill(range.from);
    await page.locator('#to').fill(range.to);
    await page.locator('#show-track').click();
    await expect(page.locator('#map path.track-line')).toHaveCount(1);
    await expect(page.locator('#map path.track-point')).toHaveCount(6);
    await expect(page.locator('#track tbody tr')).toHaveCount(6);
    await expect(page.locator('#track-note')).toHaveText(
      new RegExp(`^Ravi Kumar Verma: 6 reports from ${timeAgo(300).slice(0, 10)}`),
    );
    await expect(page.locator('#export-rows')).toHaveText('6 reports in the chosen range.');
    await page.locator('#map path.track-point').first().hover();
    await expect(page.locator('.leaflet-tooltip').filter({ hasText: /\(held\)$/ })).toHaveCount(1);

    // And the track, once chosen.
    const trackSeen = await colourCounts(page, [TRACK_COLOUR]);
    expect(trackSeen.counts[0]).toBeGreaterThan(100);

    // The exports hold what the page said they would, with names.
    const csvHref = await page.locator('#export-csv').getAttribute('href');
    const csv = (await (await page.request.get(csvHref as string)).text()).trim().split('\r\n');
    expect(csv).toHaveLength(7);
    expect(csv.slice(1).every((line) => line.includes(`,${RAVI},Ravi Kumar Verma,`))).toBe(true);
    const geoHref = await page.locator('#export-geojson').getAttribute('href');
    const geo = await (await page.request.get(geoHref as string)).json();
    expect(geo.features).toHaveLength(6);
    expect(geo.features[0].properties.name).toBe('Ravi Kumar Verma');

    // Filters by the duty details: one district leaves one custodian, in the list and the counts.
    await openTab(page, 'custodians');
    await page.locator('#search').fill('');
    await page.locator('#filter-district').selectOption('Ranipur Kalan');
    await expect(listRows(page)).toHaveCount(1);
    await expect(listRows(page)).toContainText(ARIF);
    await expect(page.locator('[data-state-count="reporting"]')).toHaveText('1');
    await expect(page.locator('[data-state-count="silent"]')).toHaveText('0');
    await page.locator('#filter-district').selectOption('Chandanpur');
    await page.locator('#filter-zone').selectOption('Zone 3');
    await expect(listRows(page)).toHaveCount(1);
    await expect(listRows(page)).toContainText(RAVI);

    // One format per kind: local times, the zone named once, five decimals at most.
    await openTab(page, 'day');
    await page.locator('#pane-day summary').last().click();
    const body = (await page.locator('body').innerText()) ?? '';
    const zone = (await page.locator('#zone-name').innerText()).trim();
    expect(body.split(zone)).toHaveLength(2);
    expect(body).not.toMatch(/\d\.\d{6,}/);
    expect(body).not.toMatch(/\d{4}-\d\d-\d\dT\d\d|\b(AM|PM)\b/);
    for (const cell of await page
      .locator('#recent tbody td:nth-child(4), #recent tbody td:nth-child(5)')
      .allInnerTexts()) {
      expect(cell).toMatch(TIME);
    }
  } finally {
    await stop();
  }
});

test('at 390 px wide nothing scrolls sideways, the legend and banner stay, and every text reaches 4.5:1', async ({
  page,
  request,
}) => {
  await seed(request);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAdmin(page, request);
  await expect(page.locator('#map .custodian[data-number]')).toHaveCount(2);
  await expectNoPageScroll(page);
  await expect(page.locator('#legend li')).toHaveCount(5);
  await expect(page.locator('#legend')).toBeInViewport();
  await expect(page.locator('#silent-banner')).toContainText('silent');
  // The page refreshes itself; the legend is still there afterwards.
  await expect(page.locator('#updated')).not.toHaveText(await page.locator('#updated').innerText());
  await expect(page.locator('#legend li')).toHaveCount(5);
  // The page never scrolls as a whole: the banner and the map stay while the list is read.
  await openTab(page, 'custodians');
  await expect(listRows(page)).toHaveCount(4);
  await expectNoPageScroll(page);
  await expect(page.locator('#silent-banner')).toBeInViewport();

  const ratios = await page.evaluate(() => {
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [x, y, z] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * x + 0.7152 * y + 0.0722 * z;
    };
    /** The first background behind an element that is not transparent. */
    const background = (el: Element | null): string => {
      for (let at = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    const selectors =
      'td.state, #legend .badge, #silent-banner, th, td, #zone, #export-note a, h1, h2, label, .vrow .state, .vrow .facts, #tabs button';
    return Array.from(document.querySelectorAll(selectors)).map((el) => {
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(background(el)))].sort(
        (p, q) => q - p,
      );
      return {
        what: `${el.tagName} ${el.id || el.className} ${el.textContent?.slice(0, 20)}`,
        ratio: (a + 0.05) / (b + 0.05),
      };
    });
  });
  expect(ratios.length).toBeGreaterThan(20);
  expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([]);
});
