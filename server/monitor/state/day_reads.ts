/** A custodian's folded day as the page and the exports show it, and the day's expectations. */
import type { CustodianDay, Halt, Milestone } from '../api/alerts_api';
import { localTime, parseLocalTime } from '../../base/time_text';
import type { RosterEntry } from '../../roster/roster';
import { rosterText } from './custodian_details';
import { type DayExpectations, type DayFix, type DayMilestones, isLate } from './day_milestones';

const milestone = (fix: DayFix | null): Milestone | null =>
  fix === null ? null : { time: fix.time, ms: fix.ms, latitude: fix.latitude, longitude: fix.longitude };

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
