/**
 * Enrolment on the web build against the reference server: splash, consent,
 * a rostered mobile number, the verification code arriving by the simulated
 * phone's SMS, PROCEED, and the dashboard. Every console line of the page is
 * kept and checked for the code and the SMS text.
 */
import { expect, type Page, test } from '@playwright/test';

import { acceptBackgroundLocationNotice } from './support/phone';

// A custodian of server/roster.json whose zone, sector and vehicle are "N/A".
const NUMBER = '9876500002';

interface PhoneHook {
  app: { currentRoute(): string | undefined };
  sms: {
    inbox(): { to: string; text: string }[];
    setPhoneNumber(number: string | null): void;
    permission(): string;
  };
}

function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { __phone: PhoneHook }).__phone.app.currentRoute());
}

test('a custodian enrols from splash to the dashboard with the code read from the SMS', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto('/');
  await page.evaluate(
    (number) => (window as unknown as { __phone: PhoneHook }).__phone.sms.setPhoneNumber(number),
    NUMBER,
  );

  // Splash, then consent; the consent screen asks for the SMS permission.
  await expect(page.getByTestId('consent-text')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __phone: PhoneHook }).__phone.sms.permission()))
    .toBe('granted');
  await acceptBackgroundLocationNotice(page);
  await page.getByText('I AGREE', { exact: true }).click();

  await expect.poll(() => currentRoute(page)).toBe('/loginScreen');
  const field = page.getByTestId('mobile-number-input');
  await field.fill('98765-0000x2');
  await expect(field).toHaveValue('9876500002');
  await expect(page.getByTestId('mobile-number-counter')).toHaveText('10/10');
  await page.getByText('Get OTP', { exact: true }).click();

  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/otpScreen');
  // The SMS arrives after its transit and fills the six boxes by itself.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __phone: PhoneHook }).__phone.sms.inbox().length))
    .toBe(1);
  const [sms] = await page.evaluate(() => (window as unknown as { __phone: PhoneHook }).__phone.sms.inbox());
  expect(sms!.to).toBe(NUMBER);
  const code = /Your code is (\d{6}) \{/.exec(sms!.text)?.[1];
  expect(code).toMatch(/^\d{6}$/);
  for (let i = 0; i < 6; i++) {
    await expect(page.getByTestId(`pin-box-${i}`)).toHaveText(code![i]!);
  }
  await expect(page.getByTestId('duty-row-name')).toContainText('Sunita Devi');
  await expect(page.getByTestId('duty-row-zoneName')).toHaveCount(0);

  await page.getByText('PROCEED', { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('/dashBoardScreen');
  expect(await page.evaluate(() => window.localStorage.getItem('trevalon.pref.isLoggedIn'))).toBe('true');

  expect(consoleLines.length).toBeGreaterThan(0);
  expect(consoleLines.filter((line) => line.includes(code!) || line.includes(sms!.text))).toEqual([]);
});
