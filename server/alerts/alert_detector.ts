/**
 * Which alerts open and which close, from what is known of each custodian
 * now: a pure function of (signals, open alerts, now, settings), so the
 * rules are tested as a table and the sweep that feeds it can change.
 *
 * Each kind is a condition that holds or not; an alert opens when its
 * condition starts to hold and none of its kind is open for the custodian,
 * and closes when the condition ends. Reports that come while it holds
 * change nothing, so one episode is one alert.
 *
 * - silent: the last report is older than the silent age.
 * - away from booth: the last known position has been outside the booth's
 *   circle for longer than the away time (while silent too: the custodian
 *   was last seen away).
 * - never reported: no report at all once the expected time of the day has
 *   passed; it stays open until the first report, across midnight too.
 * - clock ahead: the latest report's time is ahead of its arrival.
 *
 * A custodian who leaves the roster has every alert of theirs closed.
 */
import { localTime } from '../base/time_text';
import { ALERT_KINDS, type AlertKind } from '../monitor/api/alerts_api';

// The kinds are the answers' own: one list for the detector, the store and the page.
export { ALERT_KINDS, type AlertKind };

/** What the detector knows of one custodian. */
export interface CustodianSignal {
  mobileNo: string;
  /** When the latest report was made (never after it arrived); null before any. */
  lastReportMs: number | null;
  /** The latest report's time as sent ("" before any). */
  lastReportTime: string;
  /** Since when the last known position has been outside the booth's circle; null inside, or without a booth or fix. */
  outsideSinceMs: number | null;
  /** Metres from the booth of the last known position; null without either. */
  boothDistanceMetres: number | null;
  /** The latest report came from a clock ahead: its time as sent and its arrival. */
  clockAhead: { reportTime: string; receivedAt: string } | null;
}

export interface DetectorSettings {
  /** A last report older than this many whole seconds is silent. */
  silentAfterSeconds: number;
  /** Outside the booth's circle for longer than this is away. */
  awayAfterMs: number;
}

export interface DetectorClock {
  nowMs: number;
  /** Today's expected time (EXPECTED_BY) as ms since 1970; null when not set. */
  expectedByMs: number | null;
  /** EXPECTED_BY as set, for the alert's words. */
  expectedByText: string;
}

export interface AlertOpening {
  mobileNo: string;
  kind: AlertKind;
  detail: string;
}

export interface AlertClosing {
  id: number;
  mobileNo: string;
  kind: AlertKind;
}

export interface Transitions {
  opens: AlertOpening[];
  closes: AlertClosing[];
}

/** The ids of a custodian's open alerts, by kind. */
export type OpenOf = Partial<Record<AlertKind, number>>;

/** Open alerts by custodian: one lookup a custodian per sweep, whatever the number of kinds. */
export type OpenAlerts = ReadonlyMap<string, OpenOf>;

/** Notes an open alert in `open`, or with `id` null that it closed. */
export function noteOpen(
  open: Map<string, OpenOf>,
  mobileNo: string,
  kind: AlertKind,
  id: number | null,
): void {
  const openOf = open.get(mobileNo);
  if (id !== null) {
    if (openOf === undefined) open.set(mobileNo, { [kind]: id });
    else openOf[kind] = id;
    return;
  }
  if (openOf === undefined) return;
  delete openOf[kind];
  if (Object.keys(openOf).length === 0) open.delete(mobileNo);
}

/** The open alerts of a list of them. */
export function openAlertsOf(
  list: readonly { id: number; kind: string; mobileNo: string }[],
): Map<string, OpenOf> {
  const open = new Map<string, OpenOf>();
  for (const alert of list) noteOpen(open, alert.mobileNo, alert.kind as AlertKind, alert.id);
  return open;
}

/** Whether `kind`'s condition holds for `signal` now, given whether its alert is open. */
function holds(
  kind: AlertKind,
  signal: CustodianSignal,
  isOpen: boolean,
  clock: DetectorClock,
  settings: DetectorSettings,
): boolean {
  const { nowMs } = clock;
  switch (kind) {
    case 'silent':
      return (
        signal.lastReportMs !== null &&
        Math.floor((nowMs - signal.lastReportMs) / 1000) > settings.silentAfterSeconds
      );
    case 'away from booth':
      return signal.outsideSinceMs !== null && nowMs - signal.outsideSinceMs > settings.awayAfterMs;
    case 'never reported':
      return (
        signal.lastReportMs === null &&
        (isOpen || (clock.expectedByMs !== null && nowMs >= clock.expectedByMs))
      );
    case 'clock ahead':
      return signal.clockAhead !== null;
  }
}

function detailOf(kind: AlertKind, signal: CustodianSignal, clock: DetectorClock): string {
  switch (kind) {
    case 'silent':
      return `last report ${signal.lastReportTime}`;
    case 'away from booth': {
      const distance =
        signal.boothDistanceMetres === null ? '' : `${signal.boothDistanceMetres} m from the booth, `;
      return `${distance}outside since ${localTime(new Date(signal.outsideSinceMs ?? clock.nowMs))}`;
    }
    case 'never reported':
      return `no report by ${clock.expectedByText}`;
    case 'clock ahead': {
      const ahead = signal.clockAhead;
      // A source that keeps only the flag gives no times.
      return ahead === null || ahead.reportTime === ''
        ? "the latest report's time is ahead of its arrival"
        : `report time ${ahead.reportTime}, received ${ahead.receivedAt}`;
    }
  }
}

/**
 * The alerts to open and close now. `open` holds each custodian's open
 * alerts; `signals` holds every custodian of the roster, and may be walked
 * twice (a source may hand the same object over again, changed: nothing of
 * it is kept).
 */
export function detectAlerts(
  signals: Iterable<CustodianSignal>,
  open: OpenAlerts,
  clock: DetectorClock,
  settings: DetectorSettings,
): Transitions {
  const opens: AlertOpening[] = [];
  const closes: AlertClosing[] = [];
  let seenWithOpen = 0;
  for (const signal of signals) {
    const openOf = open.get(signal.mobileNo);
    if (openOf !== undefined) seenWithOpen += 1;
    for (const kind of ALERT_KINDS) {
      const id = openOf?.[kind];
      const now = holds(kind, signal, id !== undefined, clock, settings);
      if (now && id === undefined)
        opens.push({ mobileNo: signal.mobileNo, kind, detail: detailOf(kind, signal, clock) });
      if (!now && id !== undefined) closes.push({ id, mobileNo: signal.mobileNo, kind });
    }
  }
  // Custodians gone from the roster: only looked for when some open alert's custodian was not seen.
  if (seenWithOpen < open.size) {
    const seen = new Set<string>();
    for (const signal of signals) seen.add(signal.mobileNo);
    for (const [mobileNo, openOf] of open) {
      if (seen.has(mobileNo)) continue;
      for (const kind of ALERT_KINDS) {
        const id = openOf[kind];
        if (id !== undefined) closes.push({ id, mobileNo, kind });
      }
    }
  }
  return { opens, closes };
}
