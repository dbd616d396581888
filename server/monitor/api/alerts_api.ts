/**
 * The alerts, the day's milestones and the notifications as the monitor's
 * page asks for them: routes, query parameters and the JSON of each answer.
 * Like monitor_api.ts it imports nothing and holds nothing but types and
 * constants, so the page and the server both import it.
 *
 * Every route needs a signed-in operator (401 `{message}` without one) and
 * holds only the custodians of the operator's districts (all for an
 * administrator); naming a district or custodian outside them is 403. A
 * query parameter that does not read as its kind is 400 with a `message`
 * naming it. JSON answers are `Cache-Control: no-store`.
 */

// ---------------------------------------------------------------- alerts

/**
 * What opens an alert. "silent": no report for longer than the silent age;
 * "away from booth": the last known position has been outside the booth's
 * circle for longer than AWAY_AFTER_MINUTES; "never reported": no report made
 * today by EXPECTED_BY; "clock ahead": the latest report's time is well ahead
 * of its arrival.
 */
export type AlertKind = 'silent' | 'away from booth' | 'never reported' | 'clock ahead';
export const ALERT_KINDS: readonly AlertKind[] = [
  'silent',
  'away from booth',
  'never reported',
  'clock ahead',
];

/** "open": not yet acknowledged; "acknowledged": someone has; "closed": the state it was about has ended. */
export type AlertStatus = 'open' | 'acknowledged' | 'closed';

/** One alert: one episode of one kind for one custodian, however many reports it lasted. */
export interface AlertRow {
  /** Rises with every alert opened: the page keeps the highest it has seen. */
  id: number;
  kind: AlertKind;
  status: AlertStatus;
  mobileNo: string;
  /** From the roster when the alert opened ("" when it gives none). */
  name: string;
  district: string;
  zone: string;
  sector: string;
  booth: string;
  /** When it opened, closed and was acknowledged: ms since 1970, and as local yyyy-MM-dd HH:mm:ss. */
  openedMs: number;
  openedAt: string;
  closedMs: number | null;
  closedAt: string | null;
  ackedMs: number | null;
  ackedAt: string | null;
  /** The operator who acknowledged it; null until then. */
  ackedBy: string | null;
  /** What it was opened on, in words ("last report 2027-01-04 10:02:11", "1.4 km from the booth since 10:40:00"). */
  detail: string;
}

/**
 * GET ALERTS_PATH?[kind=…][&status=…][&district=][&zone=][&sector=][&mobileNo=][&before=][&after=][&limit=]
 *
 * Alerts newest first by the time they opened. `kind` and `status` may be
 * given more than once (any of them); without `status` every alert, closed
 * ones included. `before` is the `next` of the previous page; `limit` at most
 * ALERTS_LIMIT (default 100). `after=<id>` gives instead the alerts opened
 * since that id (oldest first, at most `limit`): what a page that keeps the
 * highest id it has seen asks for to notify once per alert opened.
 */
export const ALERTS_PATH = '/monitor/api/alerts';
export const ALERTS_LIMIT = 500;

export interface AlertsAnswer {
  nowMs: number;
  /** How many alerts the query holds in all (every page). */
  total: number;
  /** The open (unacknowledged, not closed) alerts in the scope and filter, by kind. */
  open: Record<AlertKind, number>;
  alerts: AlertRow[];
  /** Ask again with `before=<next>` for older ones; null on the last page. */
  next: string | null;
  /** The highest alert id in the scope: an `after` to start from. */
  lastId: number;
}

/**
 * POST ALERT_ACK_PATH with JSON `{"id": n, "csrf": token}`: acknowledges one
 * alert, once (kept in the audit trail as "alert acknowledged"). 200 with the
 * alert; 409 with `{message, alert}` when someone acknowledged it already;
 * 404 for an unknown id; 403 outside the scope or with a stale token.
 */
export const ALERT_ACK_PATH = '/monitor/api/alerts/ack';

export interface AlertAckRequest {
  id: number;
  csrf: string;
}

export interface AlertAckRefusal {
  message: string;
  alert: AlertRow;
}

// ---------------------------------------------------------------- the day's milestones

/**
 * Where a custodian is in the day: still at or not yet out of the strong
 * room, on the way to the booth, at the booth, on the way back, back at the
 * strong room. A custodian without a booth or strong room on the roster, or
 * without a fix today, stays "not started".
 */
export type DayStage = 'not started' | 'left strong room' | 'at booth' | 'left booth' | 'back at strong room';
export const DAY_STAGES: readonly DayStage[] = [
  'not started',
  'left strong room',
  'at booth',
  'left booth',
  'back at strong room',
];

/** A place and a moment of the day. */
export interface Milestone {
  /** The report time of the fix that showed it, local yyyy-MM-dd HH:mm:ss, and ms since 1970. */
  time: string;
  ms: number;
  latitude: number;
  longitude: number;
}

/** A stop outside both the strong room and the booth longer than HALT_MINUTES. */
export interface Halt {
  from: string;
  to: string;
  fromMs: number;
  toMs: number;
  minutes: number;
  /** The middle of the fixes of the stop. */
  latitude: number;
  longitude: number;
  /** True while the custodian is still there (its last fix is the day's last). */
  ongoing: boolean;
}

/** One custodian's day. */
export interface CustodianDay {
  mobileNo: string;
  name: string;
  district: string;
  zone: string;
  sector: string;
  booth: string;
  stage: DayStage;
  /** True when `stage` is behind where the custodian should be by now (BOOTH_BY, RETURN_BY). */
  late: boolean;
  leftStrongRoom: Milestone | null;
  reachedBooth: Milestone | null;
  leftBooth: Milestone | null;
  backAtStrongRoom: Milestone | null;
  /** Minutes from reaching the booth to leaving it (or to now while there); null before. */
  minutesAtBooth: number | null;
  halts: Halt[];
  /** Fixes of the day read, and the last one's time ("" when none). */
  fixes: number;
  lastFixTime: string;
}

/**
 * GET MILESTONES_PATH?mobileNo=[&date=yyyy-MM-dd]: one custodian's timeline
 * of a day (today when no date), read from the store for this ask.
 */
export const MILESTONES_PATH = '/monitor/api/milestones';

export interface TimelineAnswer {
  nowMs: number;
  date: string;
  day: CustodianDay;
  /** The milestones and halts in time order, for a list in the details. */
  events: TimelineEvent[];
}

export interface TimelineEvent {
  kind: 'left strong room' | 'reached booth' | 'left booth' | 'back at strong room' | 'halt';
  time: string;
  ms: number;
  latitude: number;
  longitude: number;
  /** A halt's length; null for the others. */
  minutes: number | null;
}

/**
 * GET DAY_SUMMARY_PATH?district=[&date=]: how many of a district's custodians
 * are at each stage now and how many of those are late, with each
 * custodian's day. An administrator names a district; a district operator
 * may leave it out when the account has one district. Each ask takes in the
 * reports stored since the last (`builtAt`); reports that arrive late with
 * an earlier time (a phone catching up) are taken in by a full read every
 * few minutes (`fullBuildAt`). DAY_SUMMARY_SECONDS: how often a page need
 * ask again.
 */
export const DAY_SUMMARY_PATH = '/monitor/api/day-summary';
export const DAY_SUMMARY_SECONDS = 60;

export interface StageCount {
  stage: DayStage;
  count: number;
  late: number;
}

export interface DaySummaryAnswer {
  nowMs: number;
  /** Local yyyy-MM-dd HH:mm:ss: up to when reports were taken in, and when they were last read in full. */
  builtAt: string;
  fullBuildAt: string;
  date: string;
  district: string;
  /** The times of the day's expectations as set (HH:mm; "" when not set). */
  expectedBy: string;
  boothBy: string;
  returnBy: string;
  haltMinutes: number;
  custodians: number;
  stages: StageCount[];
  /** Halts of the day in the district, and how many custodians made one. */
  halts: number;
  custodiansWithHalts: number;
  days: CustodianDay[];
}

/**
 * Exports (same query as DAY_SUMMARY_PATH), each audited: one row a
 * custodian (MILESTONES_CSV_PATH), one row a stage (STAGES_CSV_PATH), and a
 * printable one-page report of the district's day (DAY_REPORT_PATH, HTML
 * laid out for the printer).
 */
export const MILESTONES_CSV_PATH = '/monitor/milestones.csv';
export const STAGES_CSV_PATH = '/monitor/day-summary.csv';
export const DAY_REPORT_PATH = '/monitor/day-report';
