import type { StoredReport } from '../../wire/report';
import type { RosterEntry } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import { OneAtATime } from '../../base/one_at_a_time';

/** Where a scope's last read of arrivals stood: every id up to `afterId` had been seen. */
export interface ArrivalsMark {
  afterId: number;
  /** The reads' count of stores found emptied, and the roster's list: either changed, read afresh. */
  epoch: number;
  source: readonly RosterEntry[];
}

/** `newer` and `older` as one list, each report once, the latest arrival first. */
function newestOf(newer: StoredReport[], older: StoredReport[], limit: number): StoredReport[] {
  const seen = new Set(newer.map((report) => report.id));
  return [...newer, ...older.filter((report) => !seen.has(report.id))]
    .sort((a, b) => b.id - a.id)
    .slice(0, limit);
}

/** A store's read of its last arrivals of one kind: position reports, or number checks. */
export type LastArrived = (
  store: ReportStore,
  limit: number,
  numbers: readonly string[] | undefined,
  afterId: number | undefined,
) => Promise<StoredReport[]>;

export const lastReports: LastArrived = (store, limit, numbers, afterId) =>
  store.recent(limit, numbers, afterId);
export const lastChecks: LastArrived = (store, limit, numbers, afterId) =>
  store.recentChecks(limit, numbers, afterId);

/**
 * The reports (or number checks) that arrived last in one scope, kept
 * between refreshes: after the first, a refresh reads only what arrived
 * after the mark it was given, so a district operator's list never walks
 * every report of the district's custodians. Reads run one at a time.
 */
export class RecentArrivals {
  private rows: StoredReport[] = [];
  private mark: ArrivalsMark | null = null;
  private readonly queue = new OneAtATime();

  constructor(
    private readonly limit: number,
    private readonly lastArrived: LastArrived,
  ) {}

  /** The last arrivals of `numbers` (absent: everyone); `mark`: every id up to its own is settled. */
  read(
    store: ReportStore,
    numbers: readonly string[] | undefined,
    mark: ArrivalsMark,
  ): Promise<StoredReport[]> {
    return this.queue.run(async () => {
      const from = this.mark;
      const fresh = from === null || from.epoch !== mark.epoch || from.source !== mark.source;
      const newer = await this.lastArrived(store, this.limit, numbers, fresh ? undefined : from.afterId);
      this.rows = fresh ? newer : newestOf(newer, this.rows, this.limit);
      // Never back: a mark older than the one held (a slow refresh) would only read again what is held.
      if (fresh || mark.afterId >= from.afterId) this.mark = mark;
      return this.rows;
    });
  }
}
