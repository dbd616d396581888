import * as KeepAlive from '../../modules/keep-alive';
import type { WakeSource } from './wake_scheduler';

/** The keep-alive module's pace events; none where the module is absent (iOS). */
export const servicePace: WakeSource = {
  onWake: (listener) => KeepAlive.onPace(listener),
};
