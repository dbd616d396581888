/**
 * District summaries of the day, each built from the district's reports of
 * the day and kept for a minute: an operator who opens the summary, its
 * export and the printed report asks the store once. Asks that come while
 * one is being built wait for it; a few summaries are kept, the oldest
 * dropped first.
 */
import {
  DAY_STAGES,
  DAY_SUMMARY_SECONDS,
  type DaySummaryAnswer,
  type TimelineAnswer,
  type TimelineEvent,
} from '../api/alerts_api';
import { localTime } from '../../base/time_text';
import { districtOf, type Roster, type RosterEntry } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import { custodianDay, type DaySettings, expectationsOf, readDays } from './day_reads';

const KEPT = 16;

export interface DayOptions extends DaySettings {
  expectedBy: string;
  boothBy: string;
  returnBy: string;
}

/** A roster that finds a district's numbers without making an object of every custodian. */
type DistrictRoster = Roster & { numbersInDistricts?(districts: readonly string[]): string[] };

/** The roster entries of one district. */
function districtEntries(roster: DistrictRoster, district: string): RosterEntry[] {
  if (roster.numbersInDistricts === undefined) {
    return roster.entries().filter((entry) => districtOf(entry) === district);
  }
  return roster.numbersInDistricts([district]).flatMap((number) => roster.find(number) ?? []);
}

export class DaySummaries {
  private readonly kept = new Map<string, { builtMs: number; answer: Promise<DaySummaryAnswer> }>();

  constructor(
    private readonly store: Pick<ReportStore, 'selectedPage' | 'lastId'>,
    private readonly roster: DistrictRoster,
    private readonly options: DayOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** The summary of `district` on `date` (yyyy-MM-dd), at most a minute old. */
  summary(district: string, date: string): Promise<DaySummaryAnswer> {
    const key = `${date}|${district}`;
    const nowMs = this.now();
    const found = this.kept.get(key);
    if (found !== undefined && nowMs - found.builtMs < DAY_SUMMARY_SECONDS * 1000) {
      return found.answer.then((answer) => ({ ...answer, nowMs }));
    }
    const answer = this.build(district, date, nowMs);
    this.kept.delete(key);
    this.kept.set(key, { builtMs: nowMs, answer });
    // A failed build is not kept: the next ask tries again.
    answer.catch(() => this.kept.get(key)?.answer === answer && this.kept.delete(key));
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return answer;
  }

  /** One custodian's day, read for this ask. */
  async timeline(entry: RosterEntry, date: string): Promise<TimelineAnswer> {
    const nowMs = this.now();
    const days = await readDays(this.store, [entry], date, this.options);
    const day = custodianDay(entry, days.get(entry.MobileNo)!, nowMs, this.expectations(date));
    const events: TimelineEvent[] = [];
    const push = (
      kind: TimelineEvent['kind'],
      m: { time: string; ms: number; latitude: number; longitude: number } | null,
    ) => {
      if (m !== null)
        events.push({
          kind,
          time: m.time,
          ms: m.ms,
          latitude: m.latitude,
          longitude: m.longitude,
          minutes: null,
        });
    };
    push('left strong room', day.leftStrongRoom);
    push('reached booth', day.reachedBooth);
    push('left booth', day.leftBooth);
    push('back at strong room', day.backAtStrongRoom);
    for (const h of day.halts) {
      events.push({
        kind: 'halt',
        time: h.from,
        ms: h.fromMs,
        latitude: h.latitude,
        longitude: h.longitude,
        minutes: h.minutes,
      });
    }
    events.sort((a, b) => a.ms - b.ms);
    return { nowMs, date, day, events };
  }

  private expectations(date: string) {
    return expectationsOf(date, this.options.boothBy, this.options.returnBy);
  }

  private async build(district: string, date: string, nowMs: number): Promise<DaySummaryAnswer> {
    const entries = districtEntries(this.roster, district);
    const days = await readDays(this.store, entries, date, this.options);
    const expect = this.expectations(date);
    const list = entries.map((entry) => custodianDay(entry, days.get(entry.MobileNo)!, nowMs, expect));
    const stages = DAY_STAGES.map((stage) => {
      const at = list.filter((day) => day.stage === stage);
      return { stage, count: at.length, late: at.filter((day) => day.late).length };
    });
    return {
      nowMs,
      builtAt: localTime(new Date(nowMs)),
      date,
      district,
      expectedBy: this.options.expectedBy,
      boothBy: this.options.boothBy,
      returnBy: this.options.returnBy,
      haltMinutes: this.options.haltMinutes,
      custodians: list.length,
      stages,
      halts: list.reduce((n, day) => n + day.halts.length, 0),
      custodiansWithHalts: list.filter((day) => day.halts.length > 0).length,
      days: list,
    };
  }
}
