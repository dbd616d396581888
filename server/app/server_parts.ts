import type { StoredCounts } from '../store/counters';
import type { ServerMetrics } from '../observe/metrics';
import type { MonitorAssets } from '../monitor/page/monitor_assets';
import type { OperatorSide } from '../operators/operator_side';
import type { ServerOptions } from './options';
import type { RefusalReason } from '../wire/payload';
import type { Roster } from '../roster/roster';
import type { WebBuild } from '../http/static';
import type { ReportStore } from '../store/store';
import type { FaultState } from '../test_mode/fault_plan';
import type { HeldAnswers } from '../test_mode/held_answers';
import type { RequestCounts } from '../test_mode/request_counts';

/** What one running server is made of, handed to its routes. */
export interface ServerParts {
  options: ServerOptions;
  log: (line: string) => void;
  roster: Roster;
  store: ReportStore;
  web: WebBuild;
  assets: MonitorAssets;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  faults: FaultState;
  held: HeldAnswers;
  requests: RequestCounts;
  /** This process's metrics (/metrics). */
  metrics: ServerMetrics;
  /** Operator accounts, sessions, the audit trail and the gate of /monitor. */
  operators: OperatorSide;
  /** Since start or the last reset: copies answered "S" and not stored again. */
  sinceStart: { duplicates: number };
  /** True once close() began: held answers are dropped, not sent. */
  closing(): boolean;
}
