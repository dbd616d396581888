/**
 * The day summary's exports: one row a custodian with their milestones and
 * halts, and one row a stage with how many are there and how many of them
 * are late. Cells go through the CSV rule that keeps a spreadsheet from
 * running them.
 */
import type { CustodianDay, DaySummaryAnswer, Halt, Milestone } from '../api/alerts_api';
import { csvCell } from '../../base/csv';

const line = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;
const timeOf = (m: Milestone | null) => m?.time ?? '';
const placeOf = (m: Milestone | null) =>
  m === null ? '' : `${m.latitude.toFixed(5)} ${m.longitude.toFixed(5)}`;
const haltText = (h: Halt) =>
  `${h.from.slice(11)}-${h.to.slice(11)} (${h.minutes} min${h.ongoing ? ', ongoing' : ''}) at ${h.latitude.toFixed(5)} ${h.longitude.toFixed(5)}`;

export const MILESTONE_HEADER = [
  'mobileNo',
  'name',
  'district',
  'zone',
  'sector',
  'booth',
  'stage',
  'late',
  'leftStrongRoom',
  'leftStrongRoomAt',
  'reachedBooth',
  'reachedBoothAt',
  'leftBooth',
  'leftBoothAt',
  'backAtStrongRoom',
  'backAtStrongRoomAt',
  'minutesAtBooth',
  'halts',
  'haltMinutes',
  'haltList',
  'fixes',
  'lastFix',
];

function dayLine(day: CustodianDay): string {
  return line([
    day.mobileNo,
    day.name,
    day.district,
    day.zone,
    day.sector,
    day.booth,
    day.stage,
    day.late ? 'yes' : 'no',
    timeOf(day.leftStrongRoom),
    placeOf(day.leftStrongRoom),
    timeOf(day.reachedBooth),
    placeOf(day.reachedBooth),
    timeOf(day.leftBooth),
    placeOf(day.leftBooth),
    timeOf(day.backAtStrongRoom),
    placeOf(day.backAtStrongRoom),
    day.minutesAtBooth ?? '',
    day.halts.length,
    day.halts.reduce((n, h) => n + h.minutes, 0),
    day.halts.map(haltText).join('; '),
    day.fixes,
    day.lastFixTime,
  ]);
}

export const milestonesCsv = (summary: DaySummaryAnswer): string =>
  line(MILESTONE_HEADER) + summary.days.map(dayLine).join('');

export const stagesCsv = (summary: DaySummaryAnswer): string =>
  line(['date', 'district', 'stage', 'custodians', 'late']) +
  summary.stages.map((s) => line([summary.date, summary.district, s.stage, s.count, s.late])).join('');
