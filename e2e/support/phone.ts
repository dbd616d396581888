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
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

/** Every report the server accepted, decrypted, oldest first. */
export async function serverReports(request: APIRequestContext): Promise<StoredReport[]> {
  const answer = await request.get('/__test/reports');
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as StoredReport[];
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

/** From a fresh phone to the number screen: splash, consent, "I AGREE". */
export async function openNumberScreen(page: Page, number: string): Promise<void> {
  await page.goto('/');
  await phone(page, 'sms', 'setPhoneNumber', number);
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 15_000 });
  await page.getByText('I AGREE', { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('/loginScreen');
}

/** A whole enrolment; answers the code and the SMS text that carried it. */
export async function enrol(page: Page, number = ROSTER_NUMBER): Promise<{ code: string; smsText: string }> {
  await openNumberScreen(page, number);
  await page.getByTestId('mobile-number-input').fill(number);
  await page.getByText('Get OTP', { exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/otpScreen');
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
