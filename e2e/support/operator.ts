/**
 * Operators for the journeys: an account made through the test server's
 * set-up route, and a page signed in through the monitor's sign-in form.
 * Administrators come with a second factor whose codes the journey makes.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { generate } from 'otplib';

export const OPERATOR_PASSWORD = 'journey password 1';

let made = 0;
const secrets = new Map<string, string>();
/** The last time step each account signed in with: a code is taken once, so the next sign-in uses the next step's. */
const lastStep = new Map<string, number>();

/** Makes an account; names are new to each call, as one server serves the whole run. */
export async function makeOperator(
  request: APIRequestContext,
  role: 'admin' | 'district' = 'admin',
  districts: string[] = [],
  { secondFactor = true } = {},
): Promise<string> {
  const name = `${role}-${process.pid}-${Date.now()}-${++made}`;
  const answer = await request.post('/__test/operators', {
    data: { name, role, districts, password: OPERATOR_PASSWORD, secondFactor },
  });
  const body = (await answer.json()) as { ok: boolean; totpSecret?: string };
  expect(body.ok).toBe(true);
  if (body.totpSecret !== undefined) secrets.set(name, body.totpSecret);
  return name;
}

/** A code of `name`'s second factor that the server takes now. */
export async function codeFor(name: string): Promise<string> {
  const secret = secrets.get(name);
  if (secret === undefined) return '';
  const step = Math.max(Math.floor(Date.now() / 30_000), (lastStep.get(name) ?? 0) + 1);
  lastStep.set(name, step);
  return generate({ secret, epoch: step * 30 });
}

/** Fills the sign-in form (with the second factor's code, if the account has one) and waits for the monitor. */
export async function signIn(page: Page, name: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.goto('/monitor/sign-in');
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(password);
  await page.locator('#code').fill(await codeFor(name));
  await page.locator('#sign-in').click();
  await expect(page).toHaveURL(/\/monitor$/);
}

/** An administrator made and signed in on `page`'s browser context. */
export async function signInAdmin(page: Page, request: APIRequestContext): Promise<string> {
  const name = await makeOperator(request);
  await signIn(page, name);
  return name;
}
