/**
 * Without a network the dashboard keeps its reports on the phone, quietly;
 * when the network returns the catch-up sends each of them to the server once.
 */
import { expect, test } from '@playwright/test';

import {
  drainedCounts,
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  serverReports,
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
  // Nothing stacks up over the dashboard while offline (checked now, not waited for); its status line tells.
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('dialog')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('panel-stored-reports')).toBeVisible();
  const status = page.getByTestId('tracking-status');
  await expect(status).toContainText('offline', { timeout: 15_000 });
  await expect(status).toContainText(/[3-9]\d* reports waiting/);

  await phone(page, 'network', 'setOnline', true);
  const { made, held, duplicates } = await drainedCounts(page, request, 60_000);
  // Each report reached the server once: stored, or the same report as one stored before it.
  expect(held).toBeLessThanOrEqual(made);
  expect(held + duplicates).toBeGreaterThanOrEqual(made);
  // The stored ones went as "H" (two made within one clock read count as one report).
  const stored = (await serverReports(request)).filter((r) => r.tracking === 'H');
  expect(stored.length + duplicates).toBeGreaterThanOrEqual(3);
  expect(stored.every((r) => r.regYesNo === '1')).toBe(true);
  await expect(status).toContainText(
    /^Status : online \| last accepted \d\d:\d\d:\d\d \| 0 reports waiting$/,
  );

  expectNoSecretLogged(record, [code, smsText]);
});
