/**
 * One district's day kept between asks: a fold a custodian, and where in
 * the day's reports (report-time order) the folds have got to. An ask
 * folds in only the reports after that point, up to the present (a report
 * a few minutes ahead waits for its time). A report that arrives late with
 * an earlier time (a phone catching up after being offline) lies behind the
 * point: the next full build takes it in, and the summaries start one in
 * the background every few minutes.
 *
 * States: built (a full read) -> caught up (reads after the point), again
 * and again -> replaced by the next full build.
 */
import { degrees, localTime, parseLocalTime } from '../../base/time_text';
import type { RosterEntry } from '../../roster/roster';
import type { ReportStore, TimeCursor } from '../../store/store';
import { boothOf, strongRoomOf } from './booth_fence';
import { CLOCK_AHEAD_SECONDS } from './custodian_details';
import { DayFold, type DayMilestones } from './day_milestones';

const PAGE = 5000;

export interface DaySettings {
  radiusMetres: number;
  haltMinutes: number;
}

type DayStore = Pick<ReportStore, 'selectedPage' | 'lastId'>;

export class DistrictDay {
  private readonly folds = new Map<string, DayFold>();
  private cursor: TimeCursor | null = null;
  /** Reports up to this id were there to be read at the last ask. */
  private upToId = 0;

  private constructor(
    private readonly store: DayStore,
    readonly entries: readonly RosterEntry[],
    private readonly date: string,
    settings: DaySettings,
  ) {
    for (const entry of entries) {
      this.folds.set(
        entry.MobileNo,
        new DayFold({
          strongRoom: strongRoomOf(entry),
          booth: boothOf(entry),
          radiusMetres: settings.radiusMetres,
          haltMinutes: settings.haltMinutes,
        }),
      );
    }
  }

  /** The day of `entries` on `date` (yyyy-MM-dd), read in full up to `nowMs`. */
  static async build(
    store: DayStore,
    entries: readonly RosterEntry[],
    date: string,
    settings: DaySettings,
    nowMs: number,
  ): Promise<DistrictDay> {
    const day = new DistrictDay(store, entries, date, settings);
    await day.catchUp(nowMs);
    return day;
  }

  /** Folds in the reports after the point reached, up to `nowMs`. Not to be run twice at once. */
  async catchUp(nowMs: number): Promise<void> {
    if (this.entries.length === 0) return;
    const end = `${this.date} 23:59:59`;
    const now = localTime(new Date(nowMs));
    const selection = {
      phoneNumbers: this.entries.map((entry) => entry.MobileNo),
      from: `${this.date} 00:00:00`,
      to: now < end ? now : end,
    };
    if (selection.to < selection.from) return;
    // Reports stored while the pages are read wait for the next ask.
    this.upToId = await this.store.lastId();
    for (;;) {
      const page = await this.store.selectedPage(selection, this.cursor, this.upToId, PAGE);
      for (const report of page) {
        const latitude = degrees(report.latitude);
        const longitude = degrees(report.longitude);
        const made = parseLocalTime(report.dateTimeCurrent);
        if (latitude === null || longitude === null || made === null) continue;
        // A phone's clock well ahead would put a milestone in the future: such a report is left out.
        if (made.getTime() - Date.parse(report.receivedAt) > CLOCK_AHEAD_SECONDS * 1000) continue;
        this.folds
          .get(report.phoneNumber)
          ?.add({ time: report.dateTimeCurrent, ms: made.getTime(), latitude, longitude });
      }
      if (page.length > 0) {
        const last = page[page.length - 1]!;
        this.cursor = { dateTimeCurrent: last.dateTimeCurrent, id: last.id };
      }
      if (page.length < PAGE) break;
    }
  }

  /** Each custodian's day as folded so far. */
  results(): Map<string, DayMilestones> {
    return new Map([...this.folds].map(([number, fold]) => [number, fold.result()]));
  }
}
