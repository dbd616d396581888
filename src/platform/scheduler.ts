import type { Scheduler } from './scheduler.types';
export type { CancelTimer, Scheduler } from './scheduler.types';

/**
 * The JavaScript timers as a scheduler. The timer functions are looked up at
 * each call, so fake timers installed by a test after this module loads are
 * the ones used.
 */
export const timerScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

let installed: Scheduler = timerScheduler;

/** The scheduler of this process: the JavaScript timers unless a platform installed its own. */
export function appScheduler(): Scheduler {
  return installed;
}

/** Installs the platform's scheduler (the phone's fires from the native clock too); tests restore it with `timerScheduler`. */
export function installScheduler(scheduler: Scheduler): void {
  installed = scheduler;
}
