/**
 * The alerts kept at the server: one row an episode (a custodian silent, away
 * from their booth, not reported by the expected time, or reporting from a
 * clock ahead), opened once, acknowledged once, closed when the state ends.
 * At most one alert of a kind is open for a custodian at a time: a unique
 * index on the open ones holds that even when several processes open the
 * same alert at once, so only one of them hears that it opened it.
 */

/** What an alert is about when it opens; the roster's details are copied, since the roster may change. */
export interface NewAlert {
  kind: string;
  mobileNo: string;
  name: string;
  district: string;
  zone: string;
  sector: string;
  booth: string;
  openedMs: number;
  detail: string;
}

export interface StoredAlert extends NewAlert {
  id: number;
  closedMs: number | null;
  ackedMs: number | null;
  ackedBy: string | null;
}

export type AlertStatusFilter = 'open' | 'acknowledged' | 'closed';

/** Which alerts a list or count holds; every part optional, all of them together (and). */
export interface AlertQuery {
  kinds?: readonly string[];
  statuses?: readonly AlertStatusFilter[];
  /** The operator's districts; absent: every district. */
  scope?: readonly string[];
  district?: string;
  zone?: string;
  sector?: string;
  mobileNo?: string;
}

/** Where a page of alerts, newest first, stopped. */
export interface AlertCursor {
  openedMs: number;
  id: number;
}

/** The open alerts' keys, for the detector to know what is open already. */
export interface OpenAlertKey {
  id: number;
  kind: string;
  mobileNo: string;
}

export interface AckOutcome {
  /** Null: no alert has that id. */
  alert: StoredAlert | null;
  /** False when it had been acknowledged before (the alert says by whom). */
  acknowledged: boolean;
}

export interface AlertStore {
  /** Opens each alert whose kind is not open for its custodian; answers those it opened. */
  open(alerts: readonly NewAlert[]): Promise<StoredAlert[]>;
  /** Closes these alerts (the ones still open) at `closedMs`; answers how many it closed. */
  closeAlerts(ids: readonly number[], closedMs: number): Promise<number>;
  /** Every alert not closed. */
  openKeys(): Promise<OpenAlertKey[]>;
  /** Marks an alert acknowledged by `by` at `ms` unless it was before. */
  acknowledge(id: number, by: string, ms: number): Promise<AckOutcome>;
  get(id: number): Promise<StoredAlert | null>;
  /** Newest opened first (the id breaks ties), after `before` when given. */
  list(query: AlertQuery, before: AlertCursor | null, limit: number): Promise<StoredAlert[]>;
  /** Opened after the alert `afterId`, oldest first. */
  openedAfter(query: AlertQuery, afterId: number, limit: number): Promise<StoredAlert[]>;
  count(query: AlertQuery): Promise<number>;
  /** Alerts neither acknowledged nor closed, by kind; kinds with none are absent. */
  openByKind(query: AlertQuery): Promise<Map<string, number>>;
  /** The highest id the query holds; 0 when none. */
  lastId(query: AlertQuery): Promise<number>;
  /**
   * Whether this process leads the sweep: one process at a time sweeps a
   * shared store, and another takes over when it stops or loses its
   * connection. A store of one process always leads.
   */
  lead(): Promise<boolean>;
  /** Forgets every alert (test mode's reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** A page size no caller exceeds, whatever it asks (the routes ask for at most 500, and one more to tell a next page). */
export const MOST_ALERTS = 1000;
