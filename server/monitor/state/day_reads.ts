/**
 * The day's milestones of some custodians, read from the store: their
 * position reports of one day in report-time order, a page at a time, each
 * folded into its custodian's day as it comes, so memory holds one small
 * fold per custodian and one page of reports, whatever the day's size.
 */
import type { CustodianDay, Halt, Milestone } from '../api/alerts_api';
import { degrees, localTime, parseLocalTime } from '../../base/time_text';
import type { RosterEntry } from '../../roster/roster';
import type { ReportStore, TimeCursor } from '../../store/store';
import { boothOf, strongRoomOf } from './booth_fence';
import { CLOCK_AHEAD_SECONDS, rosterText } from './custodian_details';
import { type DayExpectations, DayFold, type DayFix, type DayMilestones, isLate } from './day_milestones';

const PAGE = 5000;

export interface DaySettings {
  radiusMetres: number;
  haltMinutes: number;
}

const milestone = (fix: DayFix | null): Milestone | null =>
  fix === null ? null : { time: fix.time, ms: fix.ms, latitude: fix.latitude, longitude: fix.longitude };

/** The day's fold of each custodian in `entries`, from their reports of `date` (yyyy-MM-dd). */
export async function readDays(
  store: Pick<ReportStore, 'selectedPage' | 'lastId'>,
  entries: readonly RosterEntry[],
  date: string,
  settings: DaySettings,
): Promise<Map<string, DayMilestones>> {
  const folds = new Map<string, DayFold>();
  for (const entry of entries) {
    folds.set(
      entry.MobileNo,
      new DayFold({
        strongRoom: strongRoomOf(entry),
        booth: boothOf(entry),
        radiusMetres: settings.radiusMetres,
        haltMinutes: settings.haltMinutes,
      }),
    );
  }
  if (entries.length > 0) {
    const selection = {
      phoneNumbers: entries.map((entry) => entry.MobileNo),
      from: `${date} 00:00:00`,
      to: `${date} 23:59:59`,
    };
    // Reports stored while the pages are read wait for the next ask.
    const upToId = await store.lastId();
    let cursor: TimeCursor | null = null;
    for (;;) {
      const page = await store.selectedPage(selection, cursor, upToId, PAGE);
      for (const report of page) {
        const latitude = degrees(report.latitude);
        const longitude = degrees(report.longitude);
        const made = parseLocalTime(report.dateTimeCurrent);
        if (latitude === null || longitude === null || made === null) continue;
        // A phone's clock well ahead would put a milestone in the future: such a report is left out.
        if (made.getTime() - Date.parse(report.receivedAt) > CLOCK_AHEAD_SECONDS * 1000) continue;
        folds
          .get(report.phoneNumber)
          ?.add({ time: report.dateTimeCurrent, ms: made.getTime(), latitude, longitude });
      }
      if (page.length < PAGE) break;
      const last = page[page.length - 1]!;
      cursor = { dateTimeCurrent: last.dateTimeCurrent, id: last.id };
    }
  }
  return new Map([...folds].map(([number, fold]) => [number, fold.result()]));
}

function halt(h: DayMilestones['halts'][number]): Halt {
  return {
    from: h.from.time,
    to: h.to.time,
    fromMs: h.from.ms,
    toMs: h.to.ms,
    minutes: Math.round((h.to.ms - h.from.ms) / 60_000),
    latitude: h.latitude,
    longitude: h.longitude,
    ongoing: h.ongoing,
  };
}

/** One custodian's day as the page and the exports show it. */
export function custodianDay(
  entry: RosterEntry,
  day: DayMilestones,
  nowMs: number,
  expect: DayExpectations,
): CustodianDay {
  const reached = day.reachedBooth?.ms ?? null;
  const until = day.leftBooth?.ms ?? (day.stage === 'at booth' ? nowMs : null);
  return {
    mobileNo: entry.MobileNo,
    name: rosterText(entry, 'Name'),
    district: rosterText(entry, 'District'),
    zone: rosterText(entry, 'ZoneName'),
    sector: rosterText(entry, 'SectorName'),
    booth: rosterText(entry, 'BoothCode'),
    stage: day.stage,
    late: isLate(day.stage, nowMs, expect),
    leftStrongRoom: milestone(day.leftStrongRoom),
    reachedBooth: milestone(day.reachedBooth),
    leftBooth: milestone(day.leftBooth),
    backAtStrongRoom: milestone(day.backAtStrongRoom),
    minutesAtBooth:
      reached === null || until === null ? null : Math.max(0, Math.round((until - reached) / 60_000)),
    halts: day.halts.map(halt),
    fixes: day.fixes,
    lastFixTime: day.lastFix?.time ?? '',
  };
}

/** The expectations of `date` (yyyy-MM-dd) from HH:mm settings, as moments in the server's zone. */
export function expectationsOf(date: string, boothBy: string, returnBy: string): DayExpectations {
  const at = (hhmm: string) =>
    hhmm === '' ? null : (parseLocalTime(`${date} ${hhmm}:00`)?.getTime() ?? null);
  return { boothByMs: at(boothBy), returnByMs: at(returnBy) };
}

/** Today in the server's zone, yyyy-MM-dd. */
export const today = (nowMs: number) => localTime(new Date(nowMs)).slice(0, 10);
