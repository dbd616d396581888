/**
 * The top bar's counts by state and the silent banner, and the Day tab's
 * account: the last hour's counts, the latest number checks and reports.
 */
import {
  ACTIVITY_PATH,
  type ActivityAnswer,
  type ActivityRow,
  LIST_PATH,
  type ListAnswer,
  STATE_KEYS,
  STATE_OF_KEY,
  type StateCounts,
} from '../api/monitor_api';
import { failureText, getJson } from './api';
import { element, fillTable, row } from './dom';

/** Silent custodians named in the banner at most. */
const BANNER_NAMES = 5;

export function fillStateCounts(counts: StateCounts): void {
  for (const key of STATE_KEYS) {
    const el = document.querySelector<HTMLElement>(`[data-state-count="${STATE_OF_KEY[key]}"]`);
    if (el !== null) el.textContent = counts[key].toLocaleString('en');
  }
}

/** The silent banner: how many custodians are silent, and the first few by name. */
export async function fillBanner(silent: number, filter: Record<string, unknown>): Promise<void> {
  const banner = element('silent-banner');
  banner.dataset.silent = String(silent);
  if (silent === 0) {
    banner.textContent = 'No custodian is silent.';
    return;
  }
  const head =
    silent === 1 ? '1 custodian is silent' : `${silent.toLocaleString('en')} custodians are silent`;
  try {
    const list = await getJson<ListAnswer>(LIST_PATH, { ...filter, state: ['silent'], limit: BANNER_NAMES });
    const names = list.rows.map((r) => r.name || r.mobileNo);
    banner.textContent = `${head}: ${names.join(', ')}${silent > names.length ? ', …' : ''}`;
  } catch {
    banner.textContent = `${head}.`;
  }
}

const reportRows = (rows: ActivityRow[]) =>
  rows.map((r) => row([r.mobileNo, r.name, r.position, r.reportTime, r.receivedAt, r.tracking]));

function countItem(label: string, hour: number, total: number): HTMLLIElement {
  const li = document.createElement('li');
  li.textContent = `${label}: ${hour} (all time ${total})`;
  return li;
}

export async function fillActivity(): Promise<void> {
  try {
    const a = await getJson<ActivityAnswer>(ACTIVITY_PATH);
    const refusals = Object.keys(a.total.refusals).map((reason) =>
      countItem(`Refused, ${reason}`, a.lastHour.refusals[reason] ?? 0, a.total.refusals[reason]),
    );
    element('counts').replaceChildren(
      countItem('Reports stored', a.lastHour.stored, a.total.stored),
      countItem('Number checks', a.lastHour.checks, a.total.checks),
      countItem('Duplicates suppressed', a.lastHour.duplicates, a.total.duplicates),
      ...refusals,
    );
    fillTable(
      'checks',
      a.checks.map((r) => row([r.mobileNo, r.name, r.reportTime, r.receivedAt])),
    );
    fillTable('recent', reportRows(a.recent));
  } catch (error) {
    element('counts').textContent = `The counts could not be read: ${failureText(error)}.`;
  }
}
