import { TRACKING_PAYLOAD_FIELDS } from '../../wire/report_fields';
import { TrackingReportTable } from '../database/tracking_report_table';
import { PrefKeys } from '../Utils/pref_keys';
import { preferenceStore } from '../Utils/preference_store';
import { logFailure } from './timed_work';

/** Where the held reports are written: the preference store's string lists. */
export interface JournalStore {
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
}

/** One report as a journal entry: its eleven fields, in payload order, as JSON. */
function entryOf(row: TrackingReportTable): string {
  const map = row.toMap();
  return JSON.stringify(TRACKING_PAYLOAD_FIELDS.map((field) => map[field]));
}

function rowOf(entry: string): TrackingReportTable | undefined {
  try {
    const values: unknown = JSON.parse(entry);
    if (!Array.isArray(values) || values.length !== TRACKING_PAYLOAD_FIELDS.length) return undefined;
    if (!values.every((value) => value === null || typeof value === 'string')) return undefined;
    const fields = Object.fromEntries(TRACKING_PAYLOAD_FIELDS.map((field, i) => [field, values[i]]));
    return new TrackingReportTable(fields);
  } catch {
    return undefined;
  }
}

/**
 * The reports held in memory, written through to the preference store, so
 * that they outlive the process: the next start reads them back and stores
 * them. It holds what memory holds (the same bound), and is rewritten whole
 * after each change: one write at a time, the newest list last.
 *
 * Nothing is written until the journal of the last run has been read, so
 * that a write of this run never wipes reports an earlier run left in it.
 */
export class UnstoredJournal {
  private loaded = false;
  private stopped = false;
  private writing: Promise<void> | undefined;
  /** The list to write once the write under way is done. */
  private next: TrackingReportTable[] | undefined;

  constructor(private readonly store: JournalStore = preferenceStore()) {}

  /** The reports an earlier run left in the journal, oldest first; a failed read answers none and is tried again next time. */
  async load(): Promise<TrackingReportTable[]> {
    let entries: string[];
    try {
      entries = (await this.store.getStringList(PrefKeys.unstoredReports)) ?? [];
    } catch (error) {
      logFailure(error);
      return [];
    }
    this.loaded = true;
    const rows = entries.map(rowOf).filter((row): row is TrackingReportTable => row !== undefined);
    if (rows.length < entries.length) {
      logFailure(
        new Error(`${entries.length - rows.length} unreadable entries in the journal of held reports`),
      );
    }
    return rows;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Writes `rows` as the journal; resolves once this list (or a newer one) is written. */
  save(rows: readonly TrackingReportTable[]): Promise<void> {
    if (!this.loaded || this.stopped) return Promise.resolve();
    this.next = [...rows];
    // A write under way writes the newest list before it ends.
    this.writing ??= this.writeLatest();
    return this.writing;
  }

  /** Writes nothing more: the process is ending, and a later run owns the journal. */
  stop(): void {
    this.stopped = true;
  }

  private async writeLatest(): Promise<void> {
    try {
      while (this.next !== undefined && !this.stopped) {
        const rows = this.next;
        this.next = undefined;
        try {
          await this.store.setStringList(PrefKeys.unstoredReports, rows.map(entryOf));
        } catch (error) {
          logFailure(error);
        }
      }
    } finally {
      this.writing = undefined;
    }
  }
}
