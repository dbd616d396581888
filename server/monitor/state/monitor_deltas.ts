import type { CustodianView, MonitorData, MonitorRow } from './monitor_data';

/** What the page is sent when it names the refresh it holds: only what changed since. */
export interface MonitorDelta extends Omit<MonitorData, 'custodians' | 'latest'> {
  /** The token of this refresh, for the next one to name. */
  version: string;
  /** The refresh this delta follows. */
  since: string;
  /** Custodians new or changed other than in age; every other one aged by `nowMs` since. */
  custodians: CustodianView[];
  /** Numbers no longer on the roster (or no longer in the operator's districts). */
  removed: string[];
  /** Latest reports new or changed, by number. */
  latest: MonitorRow[];
  nowMs: number;
}

export type MonitorAnswer = (MonitorData & { version: string; nowMs: number }) | MonitorDelta;
