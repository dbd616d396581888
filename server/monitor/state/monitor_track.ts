import type { Roster } from '../../roster/roster';
import type { ReportSelection, ReportStore, TimeCursor } from '../../store/store';
import { degrees } from '../../base/time_text';

/** Points a track answer holds at most; a longer range says it was cut. */
export const TRACK_LIMIT = 2000;

export interface TrackAnswer {
  mobileNo: string;
  name: string;
  /** Reports with a position, in report-time order (arrival breaks ties). */
  points: { time: string; latitude: number; longitude: number; accuracy: string; tracking: string }[];
  truncated: boolean;
  /** Where the next page starts, as `after`; null on the last. */
  next: string | null;
}

/** A page's end as text for `after`, and back; null for a text that is not one. */
export const trackCursorText = (cursor: TimeCursor) => `${cursor.id}~${cursor.dateTimeCurrent}`;
export function trackCursorOf(text: string): TimeCursor | null {
  const match = /^(\d{1,15})~(null|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/.exec(text);
  return match === null ? null : { id: Number(match[1]), dateTimeCurrent: match[2]! };
}

/** One custodian's track over a range of report times. */
export async function trackOf(
  store: ReportStore,
  roster: Roster,
  selection: ReportSelection,
  after: TimeCursor | null = null,
  limit = TRACK_LIMIT,
): Promise<TrackAnswer> {
  const mobileNo = selection.phoneNumber ?? '';
  const name = roster.find(mobileNo)?.Name;
  const points: TrackAnswer['points'] = [];
  let cursor = after;
  let truncated = false;
  let next: TimeCursor | null = null;
  // Paged, so reports without a position do not shorten the track.
  for (;;) {
    const rows = await store.selectedPage(selection, cursor, Number.MAX_SAFE_INTEGER, 500);
    if (rows.length === 0) break;
    const last = rows[rows.length - 1];
    cursor = { dateTimeCurrent: last.dateTimeCurrent, id: last.id };
    for (const report of rows) {
      const latitude = degrees(report.latitude);
      const longitude = degrees(report.longitude);
      if (latitude === null || longitude === null) continue;
      if (points.length === limit) {
        truncated = true;
        break;
      }
      next = { dateTimeCurrent: report.dateTimeCurrent, id: report.id };
      points.push({
        time: report.dateTimeCurrent,
        latitude,
        longitude,
        accuracy: report.accuracy,
        tracking: report.tracking,
      });
    }
    if (truncated) break;
  }
  return {
    mobileNo,
    name: name === undefined || name === null ? '' : String(name),
    points,
    truncated,
    next: truncated && next !== null ? trackCursorText(next) : null,
  };
}
