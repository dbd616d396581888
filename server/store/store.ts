import { parseLocalTime } from '../base/time_text';
import type { ReportFields, StoredReport } from '../wire/report';

/** `regYesNo` of a number check at enrolment; every other row is a position report. */
export const NUMBER_CHECK = '0';
/** `regYesNo` of a position report, from the device review on. */
export const POSITION_REPORT = '1';

export type AddOutcome = 'stored' | 'duplicate';

/** Which reports an export or a track holds: one custodian or all, report times within [from, to]. */
export interface ReportSelection {
  phoneNumber?: string;
  /** Only these custodians' reports (an operator's districts); absent: everyone's. */
  phoneNumbers?: readonly string[];
  /** `yyyy-MM-dd HH:mm:ss`, inclusive. */
  from?: string;
  /** `yyyy-MM-dd HH:mm:ss`, inclusive. */
  to?: string;
}

/** Where a paged read in report-time order stopped. */
export interface TimeCursor {
  dateTimeCurrent: string;
  id: number;
}

/** A position a custodian's phone reported, with the report that carried it. */
export interface KnownPosition {
  latitude: string;
  longitude: string;
  accuracy: string;
  dateTimeCurrent: string;
  reportId: number;
}

/**
 * A report time this far past its arrival is not a late delivery but a
 * phone's clock or zone set wrong: such a report is stored and flagged, and
 * never becomes its custodian's latest position.
 */
export const CLOCK_AHEAD_SECONDS = 5 * 60;

/** True when the report's time is more than CLOCK_AHEAD_SECONDS past its arrival. */
export function aheadOfArrival(dateTimeCurrent: string, receivedAt: Date): boolean {
  const made = parseLocalTime(dateTimeCurrent);
  return made !== null && made.getTime() - receivedAt.getTime() > CLOCK_AHEAD_SECONDS * 1000;
}

/**
 * Where a custodian stands: their latest report by report time, and the
 * last one that had a fix, neither of them from a clock ahead of its arrival.
 */
export interface LatestPosition {
  report: StoredReport;
  /** Null when no report of theirs has carried a position yet. */
  lastFix: KnownPosition | null;
  /** The report that arrived last, when it came from a clock ahead (and so is not `report`); else null. */
  clockAhead: { dateTimeCurrent: string; receivedAt: string } | null;
}

/**
 * Where a read of changed custodians stopped. Callers keep it and hand it
 * back; only the engine that made it reads its parts.
 */
export interface ChangeCursor {
  /** Every report with an id up to this one has been seen. */
  readonly afterId: number;
  /** What tells a store emptied since (test mode's reset) from the one read. */
  readonly generation: string;
  /** Reads whose highest id may still have ids below it committing. */
  readonly unsettled: readonly { upToId: number; waitFor: string }[];
}

/** The custodians with reports or number checks stored since a cursor. */
export interface Changes {
  numbers: string[];
  cursor: ChangeCursor;
  /** Set when there was no cursor or the store was emptied since: every custodian counts as changed. */
  everything: boolean;
}

/** One named count to add in the minute of `at`. */
export interface CountIncrement {
  key: string;
  at: Date;
  by: number;
}

/**
 * Every accepted report, each report once (report_identity), with the named
 * counts and the reads of the monitor and the exports. Both engines keep the
 * same promises: `add` settles only once the report's commit is durable.
 */
export interface ReportStore {
  readonly engine: 'sqlite' | 'postgres';
  /** Earlier copies removed when the table first got its uniqueness rule. */
  readonly duplicatesRemovedAtOpen: number;
  /**
   * Stores a report unless the same report is stored; settles once it is on
   * disk. A stored report adds to the counts of stored reports or checks in
   * the same commit, and to its `district`'s when given.
   */
  add(fields: ReportFields, receivedAt: Date, district?: string): Promise<AddOutcome>;
  /** All reports and number checks, oldest arrival first. */
  all(): Promise<StoredReport[]>;
  count(): Promise<number>;
  /**
   * The `limit` position reports of one number with the newest report times,
   * newest first (arrival breaks ties; a phone that sends no time yet goes
   * by arrival). Number checks are not among them.
   */
  recentOf(phoneNumber: string, limit: number): Promise<StoredReport[]>;
  /** `recentOf` of each of these numbers, in one read where the engine can; numbers without reports are absent. */
  recentOfEach(phoneNumbers: readonly string[], limit: number): Promise<Map<string, StoredReport[]>>;
  /** `lastCheckOf` of each of these numbers; numbers never checked are absent. */
  lastCheckOfEach(phoneNumbers: readonly string[]): Promise<Map<string, StoredReport>>;
  /**
   * Numbers with a report or number check stored since `cursor` (a
   * custodian may be named again later: harmless), and where to read on
   * from. The work follows what was stored since, not the roster.
   */
  changedSince(cursor: ChangeCursor | null): Promise<Changes>;
  /** The latest position of each of these numbers that has reported; the others are absent. */
  latestPositions(phoneNumbers: readonly string[]): Promise<Map<string, LatestPosition>>;
  /**
   * Each of these numbers' newest position report with a fix whose report
   * time lies in [from, to] (`yyyy-MM-dd HH:mm:ss`); numbers without one are absent.
   */
  positionsWithin(
    phoneNumbers: readonly string[],
    from: string,
    to: string,
  ): Promise<Map<string, StoredReport>>;
  /** The position reports that arrived last, newest arrival first; of `numbers` only when given. */
  /**
   * With `afterId`, only those that arrived after it: a reader keeping the
   * last ones reads on from where it stopped, whatever the table holds.
   */
  recent(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]>;
  /** The number checks that arrived last, newest first; of `numbers` only when given, after `afterId` when given. */
  recentChecks(limit: number, numbers?: readonly string[], afterId?: number): Promise<StoredReport[]>;
  /** The number check of one number that arrived last. */
  lastCheckOf(phoneNumber: string): Promise<StoredReport | undefined>;
  /**
   * Position reports and number checks stored since `since` (as `counters`
   * counts it), or ever; of `districts` only when given. Read from the counts
   * kept as reports are stored, never from the rows.
   */
  countKinds(since?: Date, districts?: readonly string[]): Promise<{ reports: number; checks: number }>;
  /** Position reports of a selection. */
  countSelected(selection: ReportSelection): Promise<number>;
  /**
   * One page of a selection's position reports in report-time order (arrival
   * breaks ties; reports without a time last), after `cursor` and among ids
   * up to `upToId`.
   */
  selectedPage(
    selection: ReportSelection,
    cursor: TimeCursor | null,
    upToId: number,
    limit: number,
  ): Promise<StoredReport[]>;
  /** The id of the newest report, 0 when there is none: where an export taken now ends. */
  lastId(): Promise<number>;
  /**
   * Counts per district, once, the rows stored before the counts were kept
   * per district, each under `districtOf` its number (the roster's at
   * start). Answers the rows counted: 0 when done before or none were left.
   */
  fillDistrictCounts(districtOf: (phoneNumber: string) => string | undefined): Promise<number>;
  /** Adds to named counts per minute, in one commit; a restart keeps them. */
  addCounts(increments: readonly CountIncrement[]): Promise<void>;
  /** Each named count since `since` (or ever), of `keys` only when given; keys never counted are absent. */
  counters(since?: Date, keys?: readonly string[]): Promise<Map<string, number>>;
  /**
   * Whether the store can take reports now: null when it answers a query
   * and has what today's reports need (PostgreSQL: today's partition),
   * else what is wrong. A health check asks; it must not wait long.
   */
  notReady(): Promise<string | null>;
  /** Forgets every report and count (test mode's reset). */
  clear(): Promise<void>;
  /**
   * Commits what is waiting, then closes. Reports still waiting for their
   * commit are refused, never answered "S" without it.
   */
  close(): Promise<void>;
}

/** Told of the store's commits, for its metrics; each call is cheap and must not throw. */
export interface StoreObserver {
  /** A commit of `size` reports, `seconds` from handing them over to its answer. */
  batch(size: number, seconds: number): void;
  /** A batch the database ended for another's sake, tried again. */
  retried(): void;
}

/** The minute a count falls in, as stored. */
export const minuteOf = (at: Date) => Math.floor(at.getTime() / 60_000);

/** The first minute counted "since `since`": the minute after the one it falls in. */
export const firstMinuteSince = (since: Date | undefined) =>
  since === undefined ? Number.MIN_SAFE_INTEGER : minuteOf(since) + 1;

/** The counts `add` keeps of what it stored. */
export const STORED_REPORT = 'stored report';
export const STORED_CHECK = 'stored check';

/**
 * A stored count of one district: the district the roster gave the
 * custodian when the report was stored. A custodian a roster reload moves
 * to another district leaves their earlier counts in the old one.
 */
export const inDistrict = (key: string, district: string) => `${key} in ${district}`;

/** The count a report adds to when stored: a position report's or a number check's. */
export const storedKey = (fields: Pick<ReportFields, 'regYesNo'>) =>
  fields.regYesNo === NUMBER_CHECK ? STORED_CHECK : STORED_REPORT;

/** The keys of `countKinds`: the totals, or each district's. */
export function kindKeys(districts: readonly string[] | undefined): { reports: string[]; checks: string[] } {
  if (districts === undefined) return { reports: [STORED_REPORT], checks: [STORED_CHECK] };
  // A district named twice counts once.
  const each = [...new Set(districts)];
  return {
    reports: each.map((district) => inDistrict(STORED_REPORT, district)),
    checks: each.map((district) => inDistrict(STORED_CHECK, district)),
  };
}

/** `countKinds` from the counts of `kindKeys`. */
export async function countKindsFrom(
  store: Pick<ReportStore, 'counters'>,
  since: Date | undefined,
  districts: readonly string[] | undefined,
): Promise<{ reports: number; checks: number }> {
  const keys = kindKeys(districts);
  const counts = await store.counters(since, [...keys.reports, ...keys.checks]);
  const sum = (of: string[]) => of.reduce((total, key) => total + (counts.get(key) ?? 0), 0);
  return { reports: sum(keys.reports), checks: sum(keys.checks) };
}
