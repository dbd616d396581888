/**
 * Shared steps of the browser journeys: the simulated phone's hook, the
 * reference server's test routes, and a whole enrolment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Custodians of server/roster.json. */
export const ROSTER_NUMBER = '9876500001';
export const UNREGISTERED_NUMBER = '9123456780';

const devSettings = JSON.parse(readFileSync(join(__dirname, '../../config/dev-settings.json'), 'utf8')) as {
  payloadKey: string;
  payloadIv: string;
};

export interface StoredReport {
  id: number;
  receivedAt: string;
  latitude: string;
  longitude: string;
  accuracy: string;
  dateTimeCurrent: string;
  deviceId: string;
  tracking: string;
  gpsAgps: string;
  appVer: string;
  phoneNumber: string;
  ipAddress: string;
  regYesNo: string;
}

type Hook = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** Calls `window.__phone[section][name](...args)` in the page. */
export function phone<T>(page: Page, section: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([s, n, a]) =>
      (window as unknown as { __phone: Hook }).__phone[s as string][n as string](...(a as unknown[])),
    [section, name, args] as const,
  ) as Promise<T>;
}

export const currentRoute = (page: Page) => phone<string | undefined>(page, 'app', 'currentRoute');
export const storedCount = (page: Page) => phone<number | undefined>(page, 'storedReports', 'count');

export async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/reset', { data: {} })).ok()).toBe(true);
}

/** Every report the server accepted, decrypted, oldest first. */
export async function serverReports(request: APIRequestContext): Promise<StoredReport[]> {
  const answer = await request.get('/__test/reports');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as StoredReport[];
}

/**
 * The server's counts: reports stored, and copies of stored reports answered
 * "S" but not stored again. With the clock read every 5 s and a shorter report
 * interval, two reports of a still phone can be the same report.
 */
export async function serverStats(
  request: APIRequestContext,
): Promise<{ stored: number; duplicates: number }> {
  const answer = await request.get('/__test/stats');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { stored: number; duplicates: number };
}

/** Keeps every console line of the page, to check that no secret ever reaches one. */
export function recordConsole(page: Page): { lines: string[]; secrets: string[] } {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { lines, secrets: [devSettings.payloadKey, devSettings.payloadIv] };
}

export function expectNoSecretLogged(
  record: { lines: string[]; secrets: string[] },
  more: string[] = [],
): void {
  expect(record.lines.length).toBeGreaterThan(0);
  const secrets = [...record.secrets, ...more].filter((secret) => secret.length > 0);
  expect(record.lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
}

/**
 * The consent screen's notice before background location is asked for (a
 * fresh simulated phone grants location, so it comes up): "Ok" goes on to the
 * request, which the simulated phone grants.
 */
export async function acceptBackgroundLocationNotice(page: Page): Promise<void> {
  const notice = page.getByTestId('dialog').filter({ hasText: 'Allow location all the time' });
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await notice.getByText('Ok', { exact: true }).click();
  await expect(notice).toHaveCount(0);
}

/** From a fresh phone to the number screen: splash, consent, "I AGREE". */
export async function openNumberScreen(page: Page, number: string): Promise<void> {
  await page.goto('/');
  await phone(page, 'sms', 'setPhoneNumber', number);
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 30_000 });
  await acceptBackgroundLocationNotice(page);
  await page.getByText('I AGREE', { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('/loginScreen');
}

/** A whole enrolment; answers the code and the SMS text that carried it. */
export async function enrol(page: Page, number = ROSTER_NUMBER): Promise<{ code: string; smsText: string }> {
  await openNumberScreen(page, number);
  await page.getByTestId('mobile-number-input').fill(number);
  await page.getByText('Get OTP', { exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/otpScreen');
  await expect.poll(() => phone<unknown[]>(page, 'sms', 'inbox').then((inbox) => inbox.length)).toBe(1);
  const [sms] = await phone<{ to: string; text: string }[]>(page, 'sms', 'inbox');
  const code = /Your code is (\d{6}) \{/.exec(sms!.text)![1]!;
  await expect(page.getByTestId('pin-box-5')).toHaveText(code[5]!);
  await page.getByText('PROCEED', { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('/dashBoardScreen');
  return { code, smsText: sms!.text };
}

/** Reports the dashboard made (not the enrolment check). */
export const dashboardReports = (reports: StoredReport[]) => reports.filter((r) => r.regYesNo === '1');

interface RequestWatch {
  underWay: number;
  trackingPosts: number[];
  /** Tracking posts whose fetch has not settled. */
  trackingUnderWay: number;
  /** Of the earlier loads of this tab: tracking posts made, and those under way as the last began to go. */
  before: { posts: number; cutOff: number };
}

const BEFORE_KEY = '__requestsBefore';

/**
 * Counts, in the page, the requests under way (a fetch not yet settled, or
 * its body still being read) and notes the page-clock time of every report
 * posted. Call before the page loads. With the page's clock held, a test can
 * then move it on only once nothing real is in transit.
 */
export async function watchRequests(page: Page): Promise<void> {
  await page.addInitScript((beforeKey) => {
    const before = JSON.parse(
      sessionStorage.getItem(beforeKey) ?? '{"posts":0,"cutOff":0}',
    ) as RequestWatch['before'];
    const watch: RequestWatch = { underWay: 0, trackingPosts: [], trackingUnderWay: 0, before };
    (window as unknown as { __requests: RequestWatch }).__requests = watch;
    // A reload: the posts under way as the page begins to go may be cut off
    // (no new one may start from then on); every post made counts, up to the
    // moment the page has gone.
    let cutOff = 0;
    const keep = () =>
      sessionStorage.setItem(
        beforeKey,
        JSON.stringify({ posts: before.posts + watch.trackingPosts.length, cutOff }),
      );
    window.addEventListener('beforeunload', () => {
      cutOff = watch.trackingUnderWay;
      keep();
    });
    window.addEventListener('pagehide', keep);
    const track = <T>(work: Promise<T>): Promise<T> => {
      watch.underWay++;
      const done = () => void watch.underWay--;
      work.then(done, done);
      return work;
    };
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const sent = track(fetch(input, init));
      if (url.endsWith('/webapi/mobapps/tracking')) {
        watch.trackingPosts.push(Date.now());
        watch.trackingUnderWay++;
        const done = () => void watch.trackingUnderWay--;
        sent.then(done, done);
      }
      return sent;
    };
    for (const name of ['arrayBuffer', 'blob', 'json', 'text'] as const) {
      const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
      Object.defineProperty(Response.prototype, name, {
        configurable: true,
        writable: true,
        value(this: Response) {
          return track(read.call(this));
        },
      });
    }
  }, BEFORE_KEY);
}

/**
 * Tracking posts this tab has made since its first load, and how many were
 * under way when its last reload began (those the reload may have cut off).
 */
export async function trackingPostsOfTab(page: Page): Promise<{ posts: number; cutOffByReload: number }> {
  const watch = await requestWatch(page);
  return { posts: watch.before.posts + watch.trackingPosts.length, cutOffByReload: watch.before.cutOff };
}

const requestWatch = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __requests: RequestWatch }).__requests }));

/** Page-clock times of the reports posted since the page loaded. */
export const trackingPostTimes = async (page: Page) => (await requestWatch(page)).trackingPosts;

/**
 * Moves the held page clock on by `ms`, then waits for what that started on
 * real I/O: every request under way and every loading dialog. So an answer
 * slow to arrive on a busy machine is never overtaken by the page's clock.
 */
export async function runPageClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await expect.poll(() => inTransit(page), { timeout: 30_000, intervals: [20] }).toBe(0);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => inTransit(page), { timeout: 30_000, intervals: [20] }).toBe(0);
}

/** Requests under way, and reports the app is still storing before it posts them. */
async function inTransit(page: Page): Promise<number> {
  const { underWay } = await requestWatch(page);
  return underWay + (await phone<number>(page, 'tracking', 'busy'));
}

/**
 * Waits until the phone holds no report and the server has every report the
 * phone ever kept (each report is stored before it is posted, so the store's
 * counter counts them all), stored or counted as the same report as one
 * stored before it; then answers the counts. Read in one moment between
 * reports, so a report still on its way does not count on one side only.
 */
export async function drainedCounts(
  page: Page,
  request: APIRequestContext,
  timeout = 30_000,
): Promise<{ made: number; held: number; duplicates: number }> {
  let counts = { made: 0, held: 0, duplicates: 0 };
  await expect
    .poll(
      async () => {
        const made = await phone<number>(page, 'offlineStore', 'everStored');
        const stored = await storedCount(page);
        const held = dashboardReports(await serverReports(request)).length;
        const { duplicates } = await serverStats(request);
        // A report made between these reads would count at the server but not in
        // `made`: only a snapshot that no new report crossed is taken.
        const madeAfter = await phone<number>(page, 'offlineStore', 'everStored');
        counts = { made, held, duplicates };
        return madeAfter === made && stored === 0 && held + duplicates >= made;
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
  return counts;
}
