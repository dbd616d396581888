import { onServiceBeat } from './simulated/service_pace';
import type { WakeSource } from './wake_scheduler';

/** The simulated service's clock (a Web Worker), which beats while the page's timers are paused. */
export const servicePace: WakeSource = { onWake: onServiceBeat };
