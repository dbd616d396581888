import { PrefKeys } from '../Utils/pref_keys';
import { debugLog } from '../base/log';
import { preferenceStore } from '../Utils/preference_store';
import { failureText } from './send_failure';
import { TrackingEngine } from './tracking_engine';

/**
 * The one tracking engine of this process. Whoever needs it (app start, the
 * boot task, the keep-alive service, the dashboard) goes through here, so
 * the timers and reports are never doubled.
 */
let engine: TrackingEngine | undefined;

/** The process's engine, made (not started) on first use. */
export function trackingEngine(): TrackingEngine {
  if (!engine || engine.isDisposed) engine = new TrackingEngine();
  return engine;
}

/** The process's engine if one was made. */
export function currentTrackingEngine(): TrackingEngine | undefined {
  return engine && !engine.isDisposed ? engine : undefined;
}

/**
 * Starts the process's engine when a login is stored; completes once its
 * start-up has run. Idempotent and safe to call from anywhere: a second call
 * waits for the same start-up, and a failure is logged, never thrown.
 */
export async function ensureTrackingEngine(): Promise<void> {
  try {
    const running = currentTrackingEngine();
    if (running?.started) return await running.start();
    const loggedIn = (await preferenceStore().getBool(PrefKeys.isLoggedIn)) ?? false;
    if (!loggedIn) return;
    await trackingEngine().start();
  } catch (error) {
    debugLog('Tracking engine did not start: ', failureText(error));
  }
}

/** Stops the process's engine, as the end of the process would (tests, a logout). */
export function disposeTrackingEngine(): void {
  engine?.dispose();
  engine = undefined;
}
