import type { ServerParts } from '../server_parts';
import type { StoreStats } from './monitor_data';

const HOUR_MS = 3_600_000;

/**
 * The last hour's and all-time counts of reports, number checks, copies and
 * refusals. With `numbers`, reports and checks are those custodians' only;
 * copies and refusals name no custodian and stay the server's own.
 */
export function storeStats(
  { store, duplicates, refusals }: ServerParts,
  now = new Date(),
  numbers?: readonly string[],
): StoreStats {
  const hour = store.countKinds(new Date(now.getTime() - HOUR_MS), numbers);
  const ever = store.countKinds(undefined, numbers);
  return {
    lastHour: {
      stored: hour.reports,
      checks: hour.checks,
      duplicates: duplicates.lastHour(now).duplicate,
      refusals: refusals.lastHour(now),
    },
    total: {
      stored: ever.reports,
      checks: ever.checks,
      duplicates: duplicates.total().duplicate,
      refusals: refusals.total(),
    },
  };
}
