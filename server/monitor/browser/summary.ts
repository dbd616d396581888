/** The page's summary lines: the counts and the silent banner. */
import type { MonitorData } from '../state/monitor_data';
import { element, text } from './dom';

/** The counts of reports, checks, copies and refusals: the last hour and ever. */
export function fillCounts(data: MonitorData): void {
  const hour = data.counts.lastHour;
  const total = data.counts.total;
  const values: Record<string, number> = {
    stored: hour.stored,
    totalStored: total.stored,
    checks: hour.checks,
    totalChecks: total.checks,
    duplicates: hour.duplicates,
    totalDuplicates: total.duplicates,
  };
  for (const el of document.querySelectorAll<HTMLElement>('[data-count]')) {
    el.textContent = text(values[el.dataset.count ?? '']);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-refusal]')) {
    const reason = el.dataset.refusal as keyof typeof hour.refusals;
    el.textContent = `${hour.refusals[reason]} (${total.refusals[reason]})`;
  }
}

/** The silent banner: how many custodians are silent, and the first few by name. */
export function fillBanner(data: MonitorData): void {
  const banner = element('silent-banner');
  const silent = data.custodians.filter((c) => c.state === 'silent');
  banner.dataset.silent = String(silent.length);
  banner.textContent =
    silent.length === 0
      ? 'No custodian is silent.'
      : (silent.length === 1 ? '1 custodian is silent: ' : `${silent.length} custodians are silent: `) +
        silent
          .slice(0, 5)
          .map((c) => c.name || c.mobileNo)
          .join(', ') +
        (silent.length > 5 ? ', …' : '');
}
