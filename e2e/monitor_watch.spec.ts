/**
 * Watching custodians at the monitor in Chromium: reports made while the
 * page is open, brought by refreshes that carry only what changed; the booth
 * with its circle, arrivals, departures and the "away" state; an alert
 * raised and acknowledged; replay along a track and the map at a chosen time.
 */
import { expect, test } from '@playwright/test';

import type { CustodianView } from '../server/monitor/state/monitor_data';
import type { MonitorAnswer } from '../server/monitor/state/monitor_deltas';
import { signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { keepReporting, postReport, timeAgo } from './support/reports';

/**
 * All the tests here use these roster numbers. The state left by one test would reach the next if
 * the server were not reset in between.
 */
const RAVI = '9876500001';
const SUNITA = '9876500002';
const ARIF = '9876500003';
const LAKSHMI = '9876500004';
/** Lakshmi's booth in the sample roster, and a point about 1.1 km north of it. */
const BOOTH = { latitude: '26.9000', longitude: '80.9000' };
/**
 * Only the latitude differs from BOOTH, by 0.01 degree. One degree of latitude is about 111.2 km,
 * so the distance is the 1112 m expected below.
 */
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
  const refreshes: MonitorAnswer[] = [];
  // Attached before sign-in opens the monitor, so that even the first refresh is recorded.
  page.on('response', (answer) => {
    // The page's first load asks without "since" and is skipped. Only successful refreshes count.
    if (!answer.url().includes('/monitor/data.json?since=') || !answer.ok()) return;
    // A body still unread when the page closes at the end is of no interest.
    answer.json().then(
      (body: MonitorAnswer) => refreshes.push(body),
      () => undefined,
    );
  });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);
  // Sunita and Ravi are on the map before anything else is sent, so Arif's marker can only come
  // from a refresh.
  await expect(page.locator('#map .custodian[data-number]')).toHaveCount(2);
  const row = (number: string) => page.locator(`#custodians tbody tr[data-number="${number}"]`);
  await expect(row(ARIF).locator('td.state')).toHaveText('never reported');

  // A custodian's first report, and another moving on; both keep reporting while the page is watched.
  const stop = keepReporting(request, [
    { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' },
    { phoneNumber: RAVI, latitude: '26.8650', longitude: '80.9650' },
  ]);
  try {
    const arif = page.locator(`#map .custodian[data-number="${ARIF}"]`);
    await expect(arif).toHaveAttribute('data-state', 'reporting');
    await expect(row(ARIF).locator('td.state')).toHaveText('reporting');
    // The index is zero-based, so this is the sixth cell. Coordinates are shown to five decimals:
    // '26.8300' becomes 26.83000.
    await expect(row(ARIF).locator('td').nth(5)).toHaveText('26.83000, 80.97000 (±12.5 m)');
    await expect(row(RAVI).locator('td').nth(5)).toHaveText('26.86500, 80.96500 (±12.5 m)');
    await expect(page.locator('#map .custodian[data-number]')).toHaveCount(3);

    // They came as deltas, and what a delta left out stayed on the page.
    const carried = (answer: MonitorAnswer, number: string) =>
      answer.custodians.some((c: CustodianView) => c.mobileNo === number);
    // The "since" key in the body marks an answer as a delta, whatever its request asked for.
    const deltas = () => refreshes.filter((answer) => 'since' in answer);
    // Polled because the listener parses bodies on its own time: the page may show Arif before his
    // answer is in the list.
    await expect.poll(() => deltas().some((answer) => carried(answer, ARIF))).toBe(true);
    // Equal lengths mean that no recorded refresh fell back to a full answer.
    expect(deltas()).toHaveLength(refreshes.length);
    // Sunita's report was 90 s old at the start, well past the 20 s (5 intervals of 4 s) that make
    // her silent, so her state does not change while the page is open.
    expect(deltas().filter((answer) => carried(answer, SUNITA))).toEqual([]);
    await expect(row(SUNITA).locator('td.state')).toHaveText('silent');
    await expect(page.locator('#silent-banner')).toHaveText('1 custodian is silent: Sunita Devi');
  } finally {
    // Stopped even when a check fails, or the reports would run on into the next test's freshly
    // reset server.
    await stop();
  }
});

test('the booth: its circle on the map, arrivals and departures, the distance and the "away from booth" state', async ({
  page,
  request,
}) => {
  // At the booth from 40 min ago, gone 30 min ago (beyond the 15 min the server allows), still out now.
  const minutes = Math.min(40, new Date().getHours() * 60 + new Date().getMinutes());
  // The limit of minutes since midnight keeps the oldest report within today. At 00:20 the reports
  // are 20, 15 and 10 min old instead of 40, 35 and 30.
  const held = { phoneNumber: LAKSHMI, tracking: 'H' };
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(minutes * 60), ...BOOTH });
  // Shortly after midnight the subtraction would go below zero and date the report in the future,
  // hence the floor of 0.
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(Math.max(0, minutes - 5) * 60), ...BOOTH });
  await postReport(request, { ...held, dateTimeCurrent: timeAgo(Math.max(0, minutes - 10) * 60), ...AWAY });
  await postReport(request, { phoneNumber: LAKSHMI, ...AWAY });
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInAdmin(page, request);

  const row = page.locator(`#custodians tbody tr[data-number="${LAKSHMI}"]`);
  // Normally 40 - 10 = 30 min away, which is over 15. At 00:20 it is only 10 min, so the row must
  // still say "reporting".
  const lateEnough = minutes - 10 > 15;
  await expect(row.locator('td.state')).toHaveText(lateEnough ? 'away from booth' : 'reporting');
  await expect(row.locator('td[data-label="From booth"]')).toHaveText('1112 m');
  await expect(page.locator('#legend li[data-state="away from booth"]')).toContainText('200 m');

  await row.locator('button.link').click();
  await expect(page.locator('#details dd[data-fact="From booth"]')).toHaveText('1112 m');
  await expect(page.locator('#details dd[data-fact="Strong room"]')).toHaveText('26.95000, 80.95000');
  // The list must match in number and order: four reports give two events, since a second report
  // at the same side of the circle adds none. The first time is compared to the minute, because
  // timeAgo is worked out afresh here, later than when the report was posted.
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
  // Registered before sign-in, since an init script runs only in documents loaded afterwards. It
  // runs again on each load, so the list starts empty after a reload and has to be read before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notified: string[] }).__notified = seen;
    const Real = window.Notification;
    // Calling super still raises the real notification, and extending it keeps the static
    // permission members the page may consult.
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
  // Switched on while she is still reporting, so that the turn to silent happens with alerts
  // active.
  await page.locator('#alerts-on').click();
  await expect(page.locator('#alerts-on')).toHaveAttribute('aria-pressed', 'true');

  const alert = page.locator(`#alerts li[data-number="${SUNITA}"]`);
  // Her report was 8 s old when posted, so about 12 s remain until the 20 s are up; the timeout
  // leaves ample room.
  await expect(alert).toHaveAttribute('data-state', 'silent', { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notified: string[] }).__notified))
    .toEqual(['Sunita Devi is silent']);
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
  await expect(page.locator('body')).toContainText(`${SUNITA}: silent since`);
});

test('replay: a slider along the track, and the whole map at a chosen time', async ({ page, request }) => {
  // Posted oldest first, each at its own latitude: 400 s gives 26.844 and 100 s gives 26.841.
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

  await page.locator('#pick').selectOption(RAVI);
  await expect(page.locator('#replay-area')).toBeVisible();
  await expect(page.locator('#replay-time')).toHaveText(/\(4 of 4\)$/);
  // The slider counts from 0 and the label from 1, so 0 is the oldest point, "1 of 4".
  await page.locator('#replay').fill('0');
  await expect(page.locator('#replay-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(1 of 4\)$/);
  await expect(page.locator('#map path.replay-point')).toHaveCount(1);
  const first = await page.locator('#track tbody tr').first().locator('td').first().innerText();
  await expect(page.locator('#replay-time')).toHaveText(`${first} (1 of 4)`);

  // At 250 s ago Ravi has his reports of 400 and 300 s and Arif his of 260 s, while Sunita's came
  // later: two custodians. Seconds spent since posting move this time later, which keeps Arif's
  // report before it.
  await page.locator('#at-time').fill(timeAgo(250));
  await page.locator('#at-show').click();
  await expect(page.locator('#at-note')).toHaveText(
    new RegExp(`^At ${timeAgo(250).slice(0, 10)} .*: 2 custodians with a position in the 60 min before`),
  );
  await expect(page.locator('#map path.at-point')).toHaveCount(2);
  await expect(page.locator('#map')).toHaveAttribute('data-replay', 'at');
  await expect(page.locator('#map .custodian[data-number]').first()).toBeHidden();
  await page.locator('#at-live').click();
  await expect(page.locator('#map path.at-point')).toHaveCount(0);
  await expect(page.locator('#map')).toHaveAttribute('data-replay', 'live');

  // The digits have the right shape, but month 13, day 45 and hour 99 do not exist.
  await page.locator('#at-time').fill('2027-13-45 99:00');
  await page.locator('#at-show').click();
  await expect(page.locator('#at-note')).toHaveText(/^time must be a real time/);
});
