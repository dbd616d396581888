/**
 * Without a network the dashboard keeps its reports on the phone, quietly;
 * when the network returns the catch-up sends each of them to the server once.
 */
import { expect, test } from '@playwright/test';

import {
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  serverReports,
  serverStats,
  storedCount,
} from './support/phone';

test('reports made offline are stored without dialogs and sent once when the network returns', async ({
  page,
  request,
}) => {
  await resetServer(request);
  const record = recordConsole(page);
  const { code, smsText } = await enrol(page);
  await expect
    .poll(async () => (await serverReports(request)).length, { timeout: 30_000 })
    .toBeGreaterThan(1);

  await phone(page, 'network', 'setOnline', false);
  await expect.poll(() => storedCount(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
  // Nothing stacks up over the dashboard while offline (checked now, not waited for).
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('dialog')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('panel-stored-reports')).toBeVisible();

  await phone(page, 'network', 'setOnline', true);
  await expect.poll(() => storedCount(page), { timeout: 60_000 }).toBe(0);
  const made = await phone<number>(page, 'offlineStore', 'everStored');
  const held = (await serverReports(request)).filter((r) => r.tracking === 'H');
  expect(made).toBeGreaterThanOrEqual(3);
  // Each row reached the server once: stored, or the same report as one stored before it.
  expect(held.length).toBeLessThanOrEqual(made);
  expect(held.length + (await serverStats(request)).duplicates).toBeGreaterThanOrEqual(made);
  expect(held.every((r) => r.regYesNo === '1')).toBe(true);

  expectNoSecretLogged(record, [code, smsText]);
});
