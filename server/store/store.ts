import type { ReportFields, StoredReport } from '../report';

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

/** Where a custodian stands: their latest report by report time, and the last one that had a fix. */
export interface LatestPosition {
  report: StoredReport;
  /** Null when no report of theirs has carried a position yet. */
  lastFix: KnownPosition | null;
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
  /** Stores a report unless the same report is stored; settles once it is on disk. */
  add(fields: ReportFields, receivedAt: Date): Promise<AddOutcome>;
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
  /** The position reports that arrived last, newest arrival first; of `numbers` only when given. */
  recent(limit: number, numbers?: readonly string[]): Promise<StoredReport[]>;
  /** The number checks that arrived last, newest first; of `numbers` only when given. */
  recentChecks(limit: number, numbers?: readonly string[]): Promise<StoredReport[]>;
  /** The number check of one number that arrived last. */
  lastCheckOf(phoneNumber: string): Promise<StoredReport | undefined>;
  /** Position reports and number checks received at or after `since`, or ever; of `numbers` only when given. */
  countKinds(since?: Date, numbers?: readonly string[]): Promise<{ reports: number; checks: number }>;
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
  /** Adds to named counts per minute, in one commit; a restart keeps them. */
  addCounts(increments: readonly CountIncrement[]): Promise<void>;
  /** Each named count since `since` (or ever); keys never counted are absent. */
  counters(since?: Date): Promise<Map<string, number>>;
  /** Forgets every report and count (test mode's reset). */
  clear(): Promise<void>;
  /**
   * Commits what is waiting, then closes. Reports still waiting for their
   * commit are refused, never answered "S" without it.
   */
  close(): Promise<void>;
}

/** The minute a count falls in, as stored. */
export const minuteOf = (at: Date) => Math.floor(at.getTime() / 60_000);

/** The first minute counted "since `since`": the minute after the one it falls in. */
export const firstMinuteSince = (since: Date | undefined) =>
  since === undefined ? Number.MIN_SAFE_INTEGER : minuteOf(since) + 1;
