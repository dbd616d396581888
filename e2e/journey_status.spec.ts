/**
 * What the custodian and the operator see when a phone loses its network: the
 * dashboard's status line says offline and counts the reports kept on the
 * phone; the monitor marks the custodian late, then silent. Once the network
 * returns both clear.
 */
import { expect, test, type Page } from '@playwright/test';

import { CUSTODIAN_PATH, type CustodianDetail } from '../server/monitor/api/monitor_api';
import { listRow, listRows, openTab } from './support/monitor_page';
import { signInAdmin } from './support/operator';
import { E2E_DATA_FREQUENCY_S } from './support/server_settings';
import {
  enrol,
  expectNoSecretLogged,
  phone,
  recordConsole,
  resetServer,
  ROSTER_NUMBER,
  storedCount,
} from './support/phone';

/** How the monitor showed the custodian's state: the word, its data-state, its colour. */
interface SeenState {
  state: string;
  word: string;
  colour: string;
}

/**
 * Notes, in the monitor page, every change of the custodian's state in the
 * custodian list. The page redraws its rows every few seconds; a state shown
 * between two looks of the test (late lasts only a few intervals) is still seen.
 */
async function watchCustodianState(monitor: Page, mobileNo: string): Promise<void> {
  await monitor.addInitScript((number) => {
    const seen: SeenState[] = [];
    (window as unknown as { __seenStates: SeenState[] }).__seenStates = seen;
    const look = () => {
      const row = document.querySelector<HTMLElement>(`#custodians .vrow[data-number="${number}"]`);
      const badge = row?.querySelector<HTMLElement>('.state');
      if (!row || !badge) return;
      const now = {
        state: row.dataset.state ?? '',
        word: badge.textContent ?? '',
        colour: getComputedStyle(badge).backgroundColor,
      };
      const last = seen[seen.length - 1];
      if (!last || last.state !== now.state || last.word !== now.word) seen.push(now);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, mobileNo);
}

const seenStates = (monitor: Page) =>
  monitor.evaluate(() => (window as unknown as { __seenStates: SeenState[] }).__seenStates.slice());

const seenWords = async (monitor: Page) => (await seenStates(monitor)).map((s) => s.word);

/** The number of reports the status line says are waiting. */
async function waitingOnLine(page: Page): Promise<number> {
  const line = (await page.getByTestId('tracking-status').textContent()) ?? '';
  const match = /\| (\d+) reports? waiting/.exec(line);
  return match ? Number(match[1]) : -1;
}

test('offline shows on the dashboard and as late, then silent, on the monitor; both clear when it returns', async ({
  page,
  context,
  request,
}) => {
  await resetServer(request);
  const record = recordConsole(page);
  const { code, smsText } = await enrol(page);
  const status = page.getByTestId('tracking-status');
  await expect(status).toContainText(/^Status : online \| last accepted \d\d:\d\d:\d\d \| /, {
    timeout: 30_000,
  });

  const monitor = await context.newPage();
  await watchCustodianState(monitor, ROSTER_NUMBER);
  await signInAdmin(monitor, request);
  await openTab(monitor, 'custodians');
  const row = listRow(monitor, ROSTER_NUMBER);
  const stateCell = row.locator('.state');
  await expect(stateCell).toHaveText('reporting', { timeout: 30_000 });
  await expect(row).toHaveAttribute('data-state', 'reporting');

  await phone(page, 'network', 'setOnline', false);

  // The dashboard: offline, and a count that grows with each report kept on the phone.
  await expect(status).toContainText(/^Status : offline \| /, { timeout: 30_000 });
  await expect.poll(() => waitingOnLine(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  const firstCount = await waitingOnLine(page);
  await expect.poll(() => waitingOnLine(page), { timeout: 30_000 }).toBeGreaterThan(firstCount);
  // The line counts what the phone holds.
  await expect.poll(async () => (await storedCount(page)) === (await waitingOnLine(page))).toBe(true);

  // The monitor: late after two intervals without a report, then silent after five.
  await expect.poll(() => seenWords(monitor), { timeout: 60_000 }).toContain('late');
  await expect(stateCell).toHaveText('silent', { timeout: 60_000 });
  await expect(row).toHaveAttribute('data-state', 'silent');
  const custodian = (await (
    await monitor.request.get(`${CUSTODIAN_PATH}?mobileNo=${ROSTER_NUMBER}`)
  ).json()) as CustodianDetail;
  expect(custodian.state).toBe('silent');
  expect(custodian.nowMs - (custodian.lastReportMs ?? custodian.nowMs)).toBeGreaterThan(
    5 * E2E_DATA_FREQUENCY_S * 1000,
  );
  // Silent comes first in the monitor's default order.
  await expect(listRows(monitor).first().locator('.state')).toHaveText('silent');
  // Still offline on the dashboard, with more waiting than when it first counted.
  await expect(status).toContainText(/^Status : offline \| /);
  expect(await waitingOnLine(page)).toBeGreaterThan(firstCount);

  await phone(page, 'network', 'setOnline', true);

  await expect(status).toContainText(
    /^Status : online \| last accepted \d\d:\d\d:\d\d \| 0 reports waiting$/,
    {
      timeout: 60_000,
    },
  );
  await expect(stateCell).toHaveText('reporting', { timeout: 60_000 });
  await expect(row).toHaveAttribute('data-state', 'reporting');

  // In words and in colour, in that order: each state had its own colour.
  const seen = await seenStates(monitor);
  const words = seen.map((s) => s.word);
  expect(words.slice(words.indexOf('late'))).toEqual(['late', 'silent', 'reporting']);
  expect(seen.every((s) => s.state === s.word)).toBe(true);
  expect(new Set(seen.slice(-3).map((s) => s.colour)).size).toBe(3);

  expectNoSecretLogged(record, [code, smsText]);
});
