/**
 * A number the server does not know: its message appears in a notice, and
 * the field is ready for another try on the same screen.
 */
import { expect, test } from '@playwright/test';

import {
  currentRoute,
  expectNoSecretLogged,
  openNumberScreen,
  phone,
  recordConsole,
  resetServer,
  ROSTER_NUMBER,
  UNREGISTERED_NUMBER,
} from './support/phone';

test('a refused number shows the server’s message and the field takes another number', async ({
  page,
  request,
}) => {
  await resetServer(request);
  // Recording starts before the page opens, so that the console lines of the app's start are
  // checked at the end too.
  const record = recordConsole(page);
  await openNumberScreen(page, ROSTER_NUMBER);

  const field = page.getByTestId('mobile-number-input');
  await field.fill(UNREGISTERED_NUMBER);
  await page.getByText('Get OTP', { exact: true }).click();
  const notice = page.getByTestId('dialog');
  await expect(notice).toContainText('Mobile number is not registered', { timeout: 30_000 });
  // Read once, with no polling: the notice is already up, so the refusal has been answered by now.
  expect(await phone<unknown[]>(page, 'sms', 'inbox')).toHaveLength(0);
  await notice.getByText('Ok', { exact: true }).click();
  await expect(notice).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/loginScreen');

  await expect(field).toHaveValue(UNREGISTERED_NUMBER);
  await field.fill(ROSTER_NUMBER);
  await page.getByText('Get OTP', { exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/otpScreen');
  // The SMS may come after the route changes, hence the poll. Exactly one also shows that the
  // refused try sent none late.
  await expect.poll(() => phone<unknown[]>(page, 'sms', 'inbox').then((inbox) => inbox.length)).toBe(1);
  const [sms] = await phone<{ to: string; text: string }[]>(page, 'sms', 'inbox');
  expect(sms!.to).toBe(ROSTER_NUMBER);

  // The first six digits in a row are taken as the code, so no longer number may stand before it:
  // "Your code is 123456 {" gives "123456".
  expectNoSecretLogged(record, [sms!.text, /(\d{6})/.exec(sms!.text)![1]!]);
});
