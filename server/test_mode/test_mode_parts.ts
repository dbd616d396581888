import type { CustodianState } from '../monitor/state/custodian_state';
import type { OperatorSide } from '../operators/operator_side';
import type { StoredCounts } from '../store/counters';
import type { ReportStore } from '../store/store';
import type { RefusalReason } from '../wire/payload';
import type { FaultState } from './fault_plan';
import type { HeldAnswers } from './held_answers';
import type { RequestCounts } from './request_counts';

/** What test mode reads and resets: its own state, and the parts of the server a reset forgets. */
export interface TestModeParts {
  store: ReportStore;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  sinceStart: { duplicates: number };
  operators: OperatorSide;
  /** The alerts kept at the server, forgotten with the reports. */
  alerts: { clear(): Promise<void> };
  /** Where everyone stands, forgotten with the store. */
  custodians: Pick<CustodianState, 'forget'>;
  faults: FaultState;
  held: HeldAnswers;
  requests: RequestCounts;
  /** True once the server began closing: held answers are dropped, not sent. */
  closing(): boolean;
}
