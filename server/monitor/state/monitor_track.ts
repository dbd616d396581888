import type { Roster } from '../../roster/roster';
import type { ReportSelection, ReportStore } from '../../store/store';
import { degrees } from '../../base/time_text';

/** Points a track answer holds at most; a longer range says it was cut. */
export const TRACK_LIMIT = 2000;

export interface TrackAnswer {
  mobileNo: string;
  name: string;
  /** Reports with a position, in report-time order (arrival breaks ties). */
  points: { time: string; latitude: number; longitude: number; accuracy: string; tracking: string }[];
  truncated: boolean;
}

/** One custodian's track over a range of report times. */
export async function trackOf(
  store: ReportStore,
  roster: Roster,
  selection: ReportSelection,
): Promise<TrackAnswer> {
  const mobileNo = selection.phoneNumber ?? '';
  const name = roster.find(mobileNo)?.Name;
  const points: TrackAnswer['points'] = [];
  let cursor = null;
  let truncated = false;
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
      if (points.length === TRACK_LIMIT) {
        truncated = true;
        break;
      }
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
  return { mobileNo, name: name === undefined || name === null ? '' : String(name), points, truncated };
}
