import type { StoredReport } from '../report';
import type { ChangeCursor, ReportStore } from '../store/store';

/** Custodians whose reports one read fetches. */
const READ_SLICE = 1000;

/** What the monitor draws each custodian from: their recent reports and their last number check. */
export interface CustodianReports {
  reportsOf: ReadonlyMap<string, StoredReport[]>;
  checkOf: ReadonlyMap<string, StoredReport>;
}

/**
 * Each custodian's recent reports and last number check, kept between
 * refreshes: a refresh asks the store which custodians have stored anything
 * since the last one and reads only those (and any not read yet), so its
 * reads follow what changed, not the size of the roster. Refreshes run one
 * at a time, each reading on from where the last one stopped.
 */
export class CustodianReads {
  private cursor: ChangeCursor | null = null;
  private readonly reports = new Map<string, StoredReport[]>();
  private readonly checks = new Map<string, StoredReport>();
  /** Numbers whose entries above are up to date with the cursor. */
  private readonly known = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly trackPoints: number) {}

  of(store: ReportStore, numbers: readonly string[]): Promise<CustodianReports> {
    const run = this.queue.then(() => this.refresh(store, numbers));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async refresh(store: ReportStore, numbers: readonly string[]): Promise<CustodianReports> {
    // The cursor is taken before the reads: anything stored during them is named again next time.
    const changes = await store.changedSince(this.cursor);
    if (changes.everything) {
      this.known.clear();
      this.reports.clear();
      this.checks.clear();
    }
    for (const number of changes.numbers) this.known.delete(number);
    this.cursor = changes.cursor;
    const missing = numbers.filter((number) => !this.known.has(number));
    const slices: string[][] = [];
    for (let i = 0; i < missing.length; i += READ_SLICE) slices.push(missing.slice(i, i + READ_SLICE));
    await Promise.all(slices.map((slice) => this.read(store, slice)));
    return { reportsOf: this.reports, checkOf: this.checks };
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
    }
  }
}
