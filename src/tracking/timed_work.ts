import { debugLog } from '../base/log';
import type { CancelTimer, Scheduler } from '../platform/scheduler';
import { failureText } from './send_failure';

export const ERROR_LABEL = 'Errorrrrrrrrrrr....';

/** Waits for `work` and logs its failure instead of passing it on. */
export async function attempt(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    debugLog(ERROR_LABEL, failureText(error));
  }
}

/** A periodic run on `scheduler` whose runs do not wait for one another; a failing run is logged. */
export function everyLogged(scheduler: Scheduler, ms: number, run: () => Promise<void>): CancelTimer {
  return scheduler.every(ms, () => void attempt(run()));
}

/** Logs the failure of a write that nothing waits for. */
export function logFailure(error: unknown): void {
  debugLog(ERROR_LABEL, failureText(error));
}
