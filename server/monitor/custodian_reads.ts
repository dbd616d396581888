import type { StoredReport } from '../report';
import type { ChangeCursor, ReportStore } from '../store/store';

/** Custodians whose reports one read fetches. */
const READ_SLICE = 1000;
/** Numbers kept in the log of re-reads; past this the older half goes, and views behind it are built again. */
const LOG_KEPT = 500_000;

/** What the monitor draws each custodian from: their recent reports and their last number check. */
export interface CustodianReports {
  reportsOf: ReadonlyMap<string, StoredReport[]>;
  checkOf: ReadonlyMap<string, StoredReport>;
  /** Bumped each time the store was found emptied: everything held before is gone. */
  epoch: number;
  /** Every report with an id up to this one was settled when this refresh asked for changes. */
  settledId: number;
  /** The position in the log of re-reads this refresh reached. */
  logged: number;
  /** The numbers read again after log position `from`; null when the log no longer reaches back that far. */
  readAfter(from: number): string[] | null;
}

/**
 * Each custodian's recent reports and last number check, kept between
 * refreshes: a refresh asks the store which custodians have stored anything
 * since the last one and reads only those again, so its reads follow what
 * changed, not the size of the roster. Each number read is logged, so the
 * views kept for each operator's scope can be rebuilt for those alone.
 * Refreshes run one at a time, each reading on from where the last stopped.
 */
export class CustodianReads {
  private cursor: ChangeCursor | null = null;
  private readonly reports = new Map<string, StoredReport[]>();
  private readonly checks = new Map<string, StoredReport>();
  /** Numbers whose entries above are up to date with the cursor. */
  private readonly known = new Set<string>();
  /** Numbers held that stored something since they were read. */
  private readonly stale = new Set<string>();
  private epoch = 0;
  /** Numbers read, in order; `logStart` is the position of its first entry. */
  private log: string[] = [];
  private logStart = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly trackPoints: number) {}

  /**
   * Reads again whoever stored something since the last refresh, and reads
   * `numbers` not held yet; `use` runs before any other refresh can change
   * what it is given.
   */
  run<T>(store: ReportStore, numbers: Iterable<string>, use: (reads: CustodianReports) => T): Promise<T> {
    const run = this.queue.then(async () => {
      await this.refresh(store, numbers);
      return use(this.held());
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `run` for a caller that only reads the maps. */
  of(store: ReportStore, numbers: Iterable<string>): Promise<CustodianReports> {
    return this.run(store, numbers, (reads) => reads);
  }

  private held(): CustodianReports {
    const logStart = this.logStart;
    const log = this.log;
    return {
      reportsOf: this.reports,
      checkOf: this.checks,
      epoch: this.epoch,
      settledId: this.cursor?.afterId ?? 0,
      logged: logStart + log.length,
      readAfter: (from) => (from < logStart ? null : log.slice(from - logStart)),
    };
  }

  private async refresh(store: ReportStore, numbers: Iterable<string>): Promise<void> {
    // The cursor is taken before the reads: anything stored during them is named again next time.
    const changes = await store.changedSince(this.cursor);
    if (changes.everything) {
      this.known.clear();
      this.stale.clear();
      this.reports.clear();
      this.checks.clear();
      this.epoch += 1;
    }
    this.cursor = changes.cursor;
    // Only numbers held are read again at once; others wait until a refresh asks for them.
    for (const number of changes.numbers) if (this.known.has(number)) this.stale.add(number);
    const missing = new Set(this.stale);
    for (const number of numbers) if (!this.known.has(number)) missing.add(number);
    const all = [...missing];
    const slices: string[][] = [];
    for (let i = 0; i < all.length; i += READ_SLICE) slices.push(all.slice(i, i + READ_SLICE));
    await Promise.all(slices.map((slice) => this.read(store, slice)));
  }

  private note(numbers: readonly string[]): void {
    for (const number of numbers) this.log.push(number);
    if (this.log.length > LOG_KEPT) {
      const drop = this.log.length - LOG_KEPT / 2;
      this.log = this.log.slice(drop);
      this.logStart += drop;
    }
  }

  private async read(store: ReportStore, slice: string[]): Promise<void> {
    const [reports, checks] = await Promise.all([
      store.recentOfEach(slice, this.trackPoints),
      store.lastCheckOfEach(slice),
    ]);
    for (const number of slice) {
      const list = reports.get(number);
      if (list === undefined) this.reports.delete(number);
      else this.reports.set(number, list);
      const check = checks.get(number);
      if (check === undefined) this.checks.delete(number);
      else this.checks.set(number, check);
      this.known.add(number);
      // A number named stale stays so until a read of it succeeds.
      this.stale.delete(number);
    }
    this.note(slice);
  }
}
