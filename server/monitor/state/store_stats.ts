import type { MonitorContext } from './monitor_context';
import type { StoreStats } from './monitor_data';

/** What the counts are read from. */
export type StoreStatsParts = Pick<MonitorContext, 'store' | 'duplicates' | 'refusals'>;

const HOUR_MS = 3_600_000;

/**
 * The last hour's and all-time counts of reports, number checks, copies and
 * refusals, read from the counts kept as reports are stored. With
 * `districts` (a district operator's), reports and checks are those stored
 * in these districts only; copies and refusals name no custodian and stay
 * the server's own.
 */
export async function storeStats(
  { store, duplicates, refusals }: StoreStatsParts,
  now = new Date(),
  districts?: readonly string[],
): Promise<StoreStats> {
  const [hour, ever, hourDuplicates, hourRefusals, everDuplicates, everRefusals] = await Promise.all([
    store.countKinds(new Date(now.getTime() - HOUR_MS), districts),
    store.countKinds(undefined, districts),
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
