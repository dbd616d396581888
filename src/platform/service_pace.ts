export type { WakeSource } from './wake_scheduler';

/** The keep-alive service's pace as wake-ups: a beat a second while the service runs. */
export declare const servicePace: import('./wake_scheduler').WakeSource;
