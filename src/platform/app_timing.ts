import { debugLog } from '../base/log';
import { installScheduler } from './scheduler';
import type { Scheduler } from './scheduler.types';
import { servicePace } from './service_pace';
import { createWakeScheduler } from './wake_scheduler';

let platformScheduler: Scheduler | undefined;

/**
 * Installs this build's scheduler: the JavaScript timers together with the
 * keep-alive service's pace. One per process, however many execution
 * contexts register (the app's start-up and the service's entry point share it).
 */
export function installPlatformScheduler(): void {
  platformScheduler ??= createWakeScheduler({
    wakes: servicePace,
    onError: (error) => debugLog('Scheduled work failed: ', error),
  });
  installScheduler(platformScheduler);
}
