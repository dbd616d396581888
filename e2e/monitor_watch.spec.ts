/**
 * Watching custodians at the monitor in Chromium: reports made while the
 * page is open, brought by refreshes that carry only what changed; the booth
 * with its circle, arrivals, departures and the "away" state; an alert
 * raised and acknowledged; replay along a track and the map at a chosen time.
 */
import { expect, test } from '@playwright/test';

import { VIEW_PATH, type ViewAnswer } from '../server/monitor/api/monitor_api';
import { fact, listRow, marker, markers, openTab } from './support/monitor_page';
import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { keepReporting, postReport, timeAgo } from './support/reports';

const RAVI = '9876500001';
const SUNITA = '9876500002';
const ARIF = '9876500003';
const LAKSHMI = '9876500004';
/** Lakshmi's booth in the sample roster, and a point about 1.1 km north of it. */
const BOOTH = { latitude: '26.9000', longitude: '80.9000' };
const AWAY = { latitude: '26.9100', longitude: '80.9000' };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('reports made while the page is open arrive in refreshes that carry only what changed @postgres', async ({
  page,
  request,
}) => {
  // Silent before the page opens and silent throughout: no refresh has news of her.
  await postReport(request, {
    phoneNumber: SUNITA,
    dateTimeCurrent: timeAgo(90),
    latitude: '26.8700',
    longitude: '80.9250',
  });
  await postReport(request, { phoneNumber: RAVI, latitude: '26.8600', longitude: '80.9600' });
  const refreshes: ViewAnswer[] = [];
  page.on('response', (answer) => {
    if (!answer.url().includes(`${VIEW_PATH}?`) || !answer.url().includes('since=') || !answer.ok()) return;
    // A body still unread when the page closes at the end is of no interest.
    answer.json().then(
      (body: ViewAnswer) => refreshes.push(body),
      () => undefined,
    );
  });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);
  await expect(markers(page)).toHaveCount(2);
  // One step out, so that the view holds where Arif will report from.
  await page.locator('.leaflet-control-zoom-out').click();
  await openTab(page, 'custodians');
  const row = (number: string) => listRow(page, number);
  await expect(row(ARIF).locator('.state')).toHaveText('never reported');

  // A custodian's first report, and another moving on; both keep reporting while the page is watched.
  const stop = keepReporting(request, [
    { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' },
    { phoneNumber: RAVI, latitude: '26.8650', longitude: '80.9650' },
  ]);
  try {
    const arif = marker(page, ARIF);
    await expect(arif).toHaveAttribute('data-state', 'reporting');
    await expect(row(ARIF).locator('.state')).toHaveText('reporting');
    await expect(markers(page)).toHaveCount(3);
    // Ravi's marker followed him to where he reports from now.
    await expect
      .poll(() =>
        refreshes.some((a) => a.custodians.some((c) => c.mobileNo === RAVI && c.latitude === 26.865)),
      )
      .toBe(true);

    // They came as changes, and what a change left out stayed on the page.
    const carried = (answer: ViewAnswer, number: string) =>
      answer.custodians.some((c) => c.mobileNo === number);
    const changes = () => refreshes.filter((answer) => !answer.whole);
    await expect.poll(() => changes().some((answer) => carried(answer, ARIF))).toBe(true);
    // Once the moment of her last report is well behind the page's asks, none carries her.
    const seen = changes().length;
    await expect.poll(() => changes().length).toBeGreaterThanOrEqual(seen + 3);
    expect(
      changes()
        .slice(-2)
        .filter((answer) => carried(answer, SUNITA)),
    ).toEqual([]);
    await expect(marker(page, SUNITA)).toHaveAttribute('data-state', 'silent');
    await expect(row(SUNITA).locator('.state')).toHaveText('silent');
    await expect(page.locator('#silent-banner')).toHaveText('1 custodian is silent: Sunita Devi');
  } finally {
    await stop();
  }
});

test('the booth: its circle on the map, arrivals and departures, the distance and the "away from booth" state', async ({
  page,
  request,
}) => {
  // At the booth from 40 min ago, gone 30 min ago (beyond the 15 min the server allows), still out now.
  const minutes = Math.min(40, new Date().getHours() * 60 + new Date().getMinutes());
  const held = { phoneNumber: LAKSHMI, tracking: 'H' };
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(minutes * 60), ...BOOTH });
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(Math.max(0, minutes - 5) * 60), ...BOOTH });
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(Math.max(0, minutes - 10) * 60), ...AWAY });
  await postReport(request, { phoneNumber: LAKSHMI, ...AWAY });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);

  await openTab(page, 'custodians');
  const row = listRow(page, LAKSHMI);
  const lateEnough = minutes - 10 > 15;
  await expect(row.locator('.state')).toHaveText(lateEnough ? 'away from booth' : 'reporting');
  await expect(row.locator('.facts')).toContainText('1112 m from booth');
  await expect(page.locator('#legend li[data-state="away from booth"]')).toContainText('200 m');

  await row.locator('button.link').click();
  await expect(fact(page, 'From booth')).toHaveText('1112 m');
  await expect(fact(page, 'Strong room')).toHaveText('26.95000, 80.95000');
  await expect(page.locator('#details-events li')).toHaveText([
    new RegExp(`^${timeAgo(minutes * 60).slice(0, 16)}:\\d\\d arrived \\(0 m from the booth\\)$`),
    /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d left \(1112 m from the booth\)$/,
  ]);
  await expect(page.locator('#map path.booth-circle')).toHaveCount(1);
  await expect(page.locator('#map .place.booth')).toHaveCount(1);
  await expect(page.locator('#map .place.strong-room')).toHaveCount(1);
});

test('a custodian turning silent raises a notification and a tone, and an operator acknowledges the alert', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['notifications']);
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
  // Reporting at first, silent some seconds later (5 intervals of the journeys' 4 s).
  await postReport(request, { phoneNumber: SUNITA, dateTimeCurrent: timeAgo(8) });
  const name = await signInAdmin(page, request);
  await page.locator('#alerts-on').click();
  await expect(page.locator('#alerts-on')).toHaveAttribute('aria-pressed', 'true');

  const alert = page.locator(`#alerts li[data-number="${SUNITA}"][data-kind="silent"]`);
  await expect(alert).toHaveAttribute('data-status', 'open', { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notified: string[] }).__notified))
    .toEqual(['Sunita Devi: silent']);
  await expect(page.locator('#alerts')).toHaveAttribute('data-sounded', '1');

  await alert.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(alert).toContainText(
    new RegExp(`acknowledged by ${name} at \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
  );
  // Kept at the server: another look finds it acknowledged, and the audit trail has it.
  await page.reload();
  await expect(page.locator(`#alerts li[data-number="${SUNITA}"]`)).toHaveAttribute(
    'data-acknowledged',
    'yes',
  );
  await page.goto('/monitor/audit');
  await expect(
    page.locator('#audit tbody tr').filter({ hasText: 'alert acknowledged' }).filter({ hasText: SUNITA }),
  ).not.toHaveCount(0);
});

test('replay: played at a chosen speed, its marker above every mark, and the whole map at a chosen time', async ({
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
  await postReport(request, {
    phoneNumber: ARIF,
    dateTimeCurrent: timeAgo(260),
    latitude: '26.8300',
    longitude: '80.9700',
  });
  await postReport(request, { phoneNumber: SUNITA });
  await signInAdmin(page, request);

  await openTab(page, 'custodians');
  await listRow(page, RAVI).locator('button.link').click();
  await expect(page.locator('#replay-area')).toBeVisible();
  await expect(page.locator('#replay-time')).toHaveText(/\(4 of 4\)$/);
  await page.locator('#replay').fill('0');
  await expect(page.locator('#replay-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(1 of 4\)$/);
  await expect(page.locator('#map path.replay-point')).toHaveCount(1);
  const first = await page.locator('#track tbody tr').first().locator('td').first().textContent();
  await expect(page.locator('#replay-time')).toHaveText(`${first} (1 of 4)`);

  // Played at 60x, the five minutes of track pass report by report, and the replay stops at the end.
  await page.locator('#replay-speed').selectOption('60');
  await page.locator('#replay-play').click();
  await expect(page.locator('#replay-area')).toHaveAttribute('data-playing', 'yes');
  await expect(page.locator('#replay-play')).toHaveText('Pause');
  for (const step of [2, 3, 4]) {
    await expect(page.locator('#replay-time')).toHaveText(new RegExp(`\\(${step} of 4\\)$`));
  }
  await expect(page.locator('#replay-area')).toHaveAttribute('data-playing', 'no');
  await expect(page.locator('#replay-play')).toHaveText('Play');
  // At the end it stands on Ravi's own marker, and it is the replay's marker that shows there.
  const point = await page.locator('#map path.replay-point').boundingBox();
  if (point === null) throw new Error('no replay marker');
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('class') ?? '',
    [point.x + point.width / 2, point.y + point.height / 2],
  );
  expect(onTop).toContain('replay-point');

  await openTab(page, 'day');
  await page.locator('#at-time').fill(timeAgo(250));
  await page.locator('#at-show').click();
  await expect(page.locator('#at-note')).toHaveText(
    new RegExp(
      `^At ${timeAgo(250).slice(0, 10)} .*: 2 custodians with a position in the 60 min before; 2 had no position in that hour`,
    ),
  );
  await expect(page.locator('#map path.at-point')).toHaveCount(2);
  // Each in the state its position's age gave it then: Ravi 50 s without a report, Arif 10 s.
  await expect(page.locator('#map path.at-point.at-silent')).toHaveCount(1);
  await expect(page.locator('#map path.at-point.at-late')).toHaveCount(1);
  await expect(page.locator('#map')).toHaveAttribute('data-replay', 'at');
  await expect(page.locator('#map .custodian[data-number]').first()).toBeHidden();
  await page.locator('#at-live').click();
  await expect(page.locator('#map path.at-point')).toHaveCount(0);
  await expect(page.locator('#map')).toHaveAttribute('data-replay', 'live');

  await page.locator('#at-time').fill('2027-13-45 99:00');
  await page.locator('#at-show').click();
  await expect(page.locator('#at-note')).toHaveText(/^time must be a real time/);
});
