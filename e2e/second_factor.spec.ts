/**
 * The second factor in Chromium: an administrator without one cannot get
 * past setting it up; set up from the page's key (the QR code's), it is
 * asked for at every sign-in after, and a recovery code stands in once.
 */
import { expect, test } from '@playwright/test';
import { generate } from 'otplib';

import { makeOperator, OPERATOR_PASSWORD } from './support/operator';

test('an administrator sets up a second factor, then signs in with its codes @postgres', async ({
  page,
  request,
}) => {
  const name = await makeOperator(request, 'admin', [], { secondFactor: false });
  const fill = async (code: string) => {
    await page.goto('/monitor/sign-in');
    await page.locator('#name').fill(name);
    await page.locator('#password').fill(OPERATOR_PASSWORD);
    await page.locator('#code').fill(code);
    await page.locator('#sign-in').click();
  };

  await fill('');
  await expect(page).toHaveURL(/\/monitor\/second-factor$/);
  await expect(page.locator('#second-factor-required')).toBeVisible();
  // The monitor stays shut until the factor is set up.
  await page.goto('/monitor');
  await expect(page).toHaveURL(/\/monitor\/second-factor$/);
  expect((await page.request.get('/monitor/data.json')).status()).toBe(403);
  await expect(page.locator('#second-factor-qr')).toBeVisible();
  const secret = (await page.locator('#second-factor-secret').textContent()) ?? '';

  await page.locator('#second-factor-code').fill('000000');
  await page.locator('#second-factor-confirm').click();
  await expect(page.locator('#second-factor-problem')).toBeVisible();
  const setupStep = Math.floor(Date.now() / 30_000);
  await page.locator('#second-factor-code').fill(await generate({ secret, epoch: setupStep * 30 }));
  await page.locator('#second-factor-confirm').click();
  const recovery = await page.locator('#recovery-codes code').allTextContents();
  expect(recovery).toHaveLength(10);
  await page.locator('#go-to-monitor').click();
  await expect(page).toHaveURL(/\/monitor$/);
  await expect(page.locator('#operator-name')).toHaveText(name);
  await page.locator('#sign-out').click();

  // Each sign-in takes a code once: the next step's code, which the server takes a step early.
  await fill(await generate({ secret, epoch: (setupStep + 1) * 30 }));
  await expect(page).toHaveURL(/\/monitor$/);
  await page.locator('#sign-out').click();
  await fill(recovery[0]);
  await expect(page).toHaveURL(/\/monitor$/);
  await page.locator('#sign-out').click();
  // Without a code the door stays shut (the server's wait after it is its own journey's).
  await fill('');
  await expect(page.locator('#sign-in-problem')).toHaveText('Wrong account name, password or code.');
});
