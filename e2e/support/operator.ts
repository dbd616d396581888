/**
 * Operators for the journeys: an account made through the test server's
 * set-up route, and a page signed in through the monitor's sign-in form.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const OPERATOR_PASSWORD = 'journey password 1';

let made = 0;

/** Makes an account; names are new to each call, as one server serves the whole run. */
export async function makeOperator(
  request: APIRequestContext,
  role: 'admin' | 'district' = 'admin',
  districts: string[] = [],
): Promise<string> {
  const name = `${role}-${process.pid}-${Date.now()}-${++made}`;
  const answer = await request.post('/__test/operators', {
    data: { name, role, districts, password: OPERATOR_PASSWORD },
  });
  expect(await answer.json()).toEqual({ ok: true });
  return name;
}

/** Fills the sign-in form and waits for the monitor. */
export async function signIn(page: Page, name: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.goto('/monitor/sign-in');
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(password);
  await page.locator('#sign-in').click();
  await expect(page).toHaveURL(/\/monitor$/);
}

/** An administrator made and signed in on `page`'s browser context. */
export async function signInAdmin(page: Page, request: APIRequestContext): Promise<string> {
  const name = await makeOperator(request);
  await signIn(page, name);
  return name;
}
