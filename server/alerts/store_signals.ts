/**
 * The detector's signals kept from the store, for a server without the
 * monitor's table: each sweep asks the store who stored anything since the
 * last (`changedSince`) and reads only their latest positions; time alone
 * (turning silent, away, the expected time) needs no read, as the signals
 * are kept. The first sweep, a roster reload and a store emptied since read
 * everyone, a page at a time. How long a custodian has been outside the
 * booth's circle is read from their recent track when first seen outside.
 */
import type { FenceSettings } from '../monitor/state/booth_fence';
import type { Roster, RosterEntry } from '../roster/roster';
import type { ChangeCursor, ReportStore } from '../store/store';
import type { CustodianSignal } from './alert_detector';
import { noReportSignal, outsideSinceFromTrack, signalOf } from './alert_signals';

/** Latest positions read in one ask, and recent tracks of custodians newly outside. */
const PAGE = 5000;
const TRACK_PAGE = 500;
const TRACK_REPORTS = 200;

export class StoreSignals {
  private readonly kept = new Map<string, CustodianSignal>();
  private cursor: ChangeCursor | null = null;
  private entriesSeen: readonly RosterEntry[] | null = null;

  constructor(
    private readonly store: ReportStore,
    private readonly roster: Roster,
    private readonly fence: FenceSettings,
  ) {}

  forget(): void {
    this.kept.clear();
    this.cursor = null;
    this.entriesSeen = null;
  }

  /** The signals kept between sweeps, brought up to date from the store. */
  async signals(): Promise<Iterable<CustodianSignal>> {
    const { store, roster } = this;
    const entries = roster.entries();
    const changes = await store.changedSince(this.cursor);
    const whole = changes.everything || entries !== this.entriesSeen;
    if (whole) {
      const onRoster = new Set(entries.map((entry) => entry.MobileNo));
      for (const number of this.kept.keys()) if (!onRoster.has(number)) this.kept.delete(number);
      for (const entry of entries) {
        if (!this.kept.has(entry.MobileNo)) this.kept.set(entry.MobileNo, noReportSignal(entry.MobileNo));
      }
    }
    const numbers = whole ? entries.map((entry) => entry.MobileNo) : changes.numbers;
    await this.read([...new Set(numbers)].filter((number) => roster.find(number) !== undefined));
    this.cursor = changes.cursor;
    this.entriesSeen = entries;
    return { [Symbol.iterator]: () => this.kept.values() };
  }

  /** Reads the latest positions of `numbers` into their signals, and the tracks of those newly outside. */
  private async read(numbers: readonly string[]): Promise<void> {
    const { store, roster, fence } = this;
    const newlyOutside: string[] = [];
    for (let at = 0; at < numbers.length; at += PAGE) {
      const page = numbers.slice(at, at + PAGE);
      const latest = await store.latestPositions(page);
      for (const number of page) {
        const entry = roster.find(number);
        const position = latest.get(number);
        if (entry === undefined) continue;
        if (position === undefined) {
          this.kept.set(number, noReportSignal(number));
          continue;
        }
        const { signal, needsTrack } = signalOf(entry, position, this.kept.get(number), fence);
        this.kept.set(number, signal);
        if (needsTrack) newlyOutside.push(number);
      }
    }
    for (let at = 0; at < newlyOutside.length; at += TRACK_PAGE) {
      const page = newlyOutside.slice(at, at + TRACK_PAGE);
      const tracks = await store.recentOfEach(page, TRACK_REPORTS);
      for (const number of page) {
        const entry = roster.find(number);
        const signal = this.kept.get(number);
        const track = tracks.get(number);
        if (entry === undefined || signal === undefined || track === undefined) continue;
        const since = outsideSinceFromTrack(entry, track, fence);
        if (since !== null) this.kept.set(number, { ...signal, outsideSinceMs: since });
      }
    }
  }
}
