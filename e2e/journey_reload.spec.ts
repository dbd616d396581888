/**
 * A reload of the page is a restart of the app's process: in the middle of a
 * backlog it loses no report.
 */
import { expect, test } from '@playwright/test';

import {
  currentRoute,
  drainedCounts,
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  serverReports,
  storedCount,
} from './support/phone';

const REPLY_DELAY_MS = 8000;

test('a restart in the middle of a backlog loses nothing', async ({ page, request }) => {
  await resetServer(request);
  const record = recordConsole(page);
  const { code, smsText } = await enrol(page);

  await phone(page, 'network', 'setOnline', false);
  await expect.poll(() => storedCount(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(5);
  // The network returns; with a slow server the catch-up is part way through
  // (some rows accepted, others in flight or waiting) when the app restarts.
  // At most four rows go at once, so the rest wait a whole delay after the
  // first are accepted: a window wide enough for a busy machine to see.
  expect((await request.post('/__test/faults', { data: { delayMs: REPLY_DELAY_MS } })).ok()).toBe(true);
  await phone(page, 'network', 'setOnline', true);
  await expect
    .poll(async () => (await serverReports(request)).filter((r) => r.tracking === 'H').length, {
      timeout: 60_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  expect(await storedCount(page)).toBeGreaterThan(0);
  const storedBeforeRestart = await phone<number>(page, 'offlineStore', 'everStored');
  await page.reload();
  expect((await request.post('/__test/faults', { data: 'null' })).ok()).toBe(true);

  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe('/dashBoardScreen');
  const { made, held, duplicates } = await drainedCounts(page, request, 60_000);
  expect(made).toBeGreaterThanOrEqual(storedBeforeRestart);
  // Every report arrived once: stored, or the same report as one stored before
  // it (a copy whose answer the restart cut off).
  expect(held).toBeLessThanOrEqual(made);
  expect(held + duplicates).toBeGreaterThanOrEqual(made);

  expectNoSecretLogged(record, [code, smsText]);
});
