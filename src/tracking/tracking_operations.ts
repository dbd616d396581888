import type { TrackingReportTable } from '../database/tracking_report_table';
import type { ScreenContext } from '../ui/context';
import type { SendOutcome } from './send_failure';

/**
 * The engine's operations by their names. The parts run one another's steps
 * through the engine (the start-up's steps, the timers' runs, a stored row's
 * post and delete), so whoever watches the engine sees every step as it is
 * taken, whichever part takes it.
 */
export interface TrackingOperations {
  getLoginData(): Promise<void>;
  getApiParameterData(): Promise<void>;
  getCurrentDateTime(): Promise<void>;
  getLocation(context?: ScreenContext): Promise<void>;
  initMethod(context?: ScreenContext): Promise<void>;
  dataPushWhenOnline(context?: ScreenContext): void;
  catchUpTick(): Promise<void>;
  getTrackingLocalData(
    encryptedData: string,
    row: TrackingReportTable,
    context: ScreenContext,
  ): Promise<SendOutcome>;
  deleteData(uId: string): Promise<void>;
}
