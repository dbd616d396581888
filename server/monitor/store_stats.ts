import type { MonitorContext } from './monitor_context';
import type { StoreStats } from './monitor_data';

const HOUR_MS = 3_600_000;

/**
 * The last hour's and all-time counts of reports, number checks, copies and
 * refusals. With `numbers`, reports and checks are those custodians' only;
 * copies and refusals name no custodian and stay the server's own.
 */
export async function storeStats(
  { store, duplicates, refusals }: MonitorContext,
  now = new Date(),
  numbers?: readonly string[],
): Promise<StoreStats> {
  const [hour, ever, hourDuplicates, hourRefusals, everDuplicates, everRefusals] = await Promise.all([
    store.countKinds(new Date(now.getTime() - HOUR_MS), numbers),
    store.countKinds(undefined, numbers),
    duplicates.lastHour(now),
    refusals.lastHour(now),
    duplicates.total(),
    refusals.total(),
  ]);
  return {
    lastHour: {
      stored: hour.reports,
      checks: hour.checks,
      duplicates: hourDuplicates.duplicate,
      refusals: hourRefusals,
    },
    total: {
      stored: ever.reports,
      checks: ever.checks,
      duplicates: everDuplicates.duplicate,
      refusals: everRefusals,
    },
  };
}
