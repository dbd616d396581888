/**
 * District summaries of the day. Each district's day is kept between asks
 * (district_day.ts): an ask folds in what came since and answers from the
 * folds, so a summary asked every few seconds reads only the last
 * reports. Every DAY_REBUILD_MINUTES a full build starts in the background
 * and replaces the kept day when done, which takes in reports that came
 * late with earlier times (and a roster reload). Asks of one district run
 * one at a time; a few districts are kept, the least recently asked
 * dropped first.
 */
import {
  DAY_STAGES,
  type DaySummaryAnswer,
  type TimelineAnswer,
  type TimelineEvent,
} from '../api/alerts_api';
import { OneAtATime } from '../../base/one_at_a_time';
import { localTime } from '../../base/time_text';
import type { Roster, RosterEntry } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import { custodianDay, expectationsOf } from './day_reads';
import { type DaySettings, DistrictDay } from './district_day';

const KEPT = 16;
/** How often a kept day is read again in full, to take in reports that came late. */
export const DAY_REBUILD_MINUTES = 10;

export interface DayOptions extends DaySettings {
  expectedBy: string;
  boothBy: string;
  returnBy: string;
}

/** The roster entries of one district, found by district: no object of every custodian is made. */
const districtEntries = (roster: Roster, district: string): RosterEntry[] =>
  roster.numbersInDistricts([district]).flatMap((number) => roster.find(number) ?? []);

interface KeptDay {
  day: Promise<DistrictDay>;
  fullMs: number;
  /** The full build under way in the background; null when none. */
  rebuilding: Promise<void> | null;
  asks: OneAtATime;
}

export class DaySummaries {
  private readonly kept = new Map<string, KeptDay>();

  constructor(
    private readonly store: Pick<ReportStore, 'selectedPage' | 'lastId'>,
    private readonly roster: Roster,
    private readonly options: DayOptions,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The summary of `district` on `date` (yyyy-MM-dd), with what was stored up to now. */
  summary(district: string, date: string): Promise<DaySummaryAnswer> {
    const key = `${date}|${district}`;
    const kept = this.keptDay(key, district, date);
    return kept.asks.run(async () => {
      const nowMs = this.now();
      const day = await kept.day;
      await day.catchUp(nowMs);
      if (nowMs - kept.fullMs > DAY_REBUILD_MINUTES * 60_000 && !kept.rebuilding)
        this.rebuild(kept, district, date);
      return this.answer(district, date, day, kept.fullMs, nowMs);
    });
  }

  /** One custodian's day, read for this ask. */
  async timeline(entry: RosterEntry, date: string): Promise<TimelineAnswer> {
    const nowMs = this.now();
    const day = (await DistrictDay.build(this.store, [entry], date, this.options, nowMs)).results();
    const shown = custodianDay(entry, day.get(entry.MobileNo)!, nowMs, this.expectations(date));
    const events: TimelineEvent[] = [];
    const push = (
      kind: TimelineEvent['kind'],
      m: { time: string; ms: number; latitude: number; longitude: number } | null,
    ) => {
      if (m !== null) {
        events.push({
          kind,
          time: m.time,
          ms: m.ms,
          latitude: m.latitude,
          longitude: m.longitude,
          minutes: null,
        });
      }
    };
    push('left strong room', shown.leftStrongRoom);
    push('reached booth', shown.reachedBooth);
    push('left booth', shown.leftBooth);
    push('back at strong room', shown.backAtStrongRoom);
    for (const h of shown.halts) {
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
    return { nowMs, date, day: shown, events };
  }

  private keptDay(key: string, district: string, date: string): KeptDay {
    const found = this.kept.get(key);
    if (found !== undefined) {
      // The most recently asked go to the end: the first is dropped first.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const nowMs = this.now();
    const kept: KeptDay = {
      day: DistrictDay.build(this.store, districtEntries(this.roster, district), date, this.options, nowMs),
      fullMs: nowMs,
      rebuilding: null,
      asks: new OneAtATime(),
    };
    // A failed build is not kept: the next ask tries again.
    kept.day.catch(() => this.kept.get(key) === kept && this.kept.delete(key));
    this.kept.set(key, kept);
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return kept;
  }

  /** Resolves once no full build runs in the background. */
  async rebuilt(): Promise<void> {
    for (const kept of this.kept.values()) await kept.rebuilding;
  }

  private rebuild(kept: KeptDay, district: string, date: string): void {
    const startMs = this.now();
    kept.rebuilding = DistrictDay.build(
      this.store,
      districtEntries(this.roster, district),
      date,
      this.options,
      startMs,
    )
      .then((day) => {
        kept.day = Promise.resolve(day);
        kept.fullMs = startMs;
      })
      .catch((error: unknown) =>
        this.log(`day summary: ${district} ${date} not read again: ${(error as Error).message}`),
      )
      .finally(() => {
        kept.rebuilding = null;
      });
  }

  private expectations(date: string) {
    return expectationsOf(date, this.options.boothBy, this.options.returnBy);
  }

  private answer(
    district: string,
    date: string,
    day: DistrictDay,
    fullMs: number,
    nowMs: number,
  ): DaySummaryAnswer {
    const expect = this.expectations(date);
    const folded = day.results();
    const list = day.entries.map((entry) => custodianDay(entry, folded.get(entry.MobileNo)!, nowMs, expect));
    const stages = DAY_STAGES.map((stage) => {
      const at = list.filter((d) => d.stage === stage);
      return { stage, count: at.length, late: at.filter((d) => d.late).length };
    });
    return {
      nowMs,
      builtAt: localTime(new Date(nowMs)),
      fullBuildAt: localTime(new Date(fullMs)),
      date,
      district,
      expectedBy: this.options.expectedBy,
      boothBy: this.options.boothBy,
      returnBy: this.options.returnBy,
      haltMinutes: this.options.haltMinutes,
      custodians: list.length,
      stages,
      halts: list.reduce((n, d) => n + d.halts.length, 0),
      custodiansWithHalts: list.filter((d) => d.halts.length > 0).length,
      days: list,
    };
  }
}
