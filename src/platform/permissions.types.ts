/** The permissions that keep tracking running outside the screen (Android). */
export type Grant = 'granted' | 'denied' | 'deniedForever';

export interface TrackingPermissions {
  /** POST_NOTIFICATIONS: the ongoing notification shows only with it (Android 13+; granted below). */
  notifications(): Promise<Grant>;
  requestNotifications(): Promise<Grant>;
  /** ACCESS_BACKGROUND_LOCATION: asked for only once foreground location is granted; Android 11+ leads to the settings. */
  backgroundLocation(): Promise<Grant>;
  requestBackgroundLocation(): Promise<Grant>;
  /** Whether the custodian exempted the app from battery optimisation. */
  batteryOptimisationIgnored(): Promise<boolean>;
  /** Opens the system's question (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS); the answer is read on return. */
  requestIgnoreBatteryOptimisation(): Promise<void>;
  /**
   * Calls `listener` when a permission may have changed while the app runs,
   * where the platform can tell; returns the unsubscribe function. Android
   * has no such event (the app reads them again when it comes back to the
   * foreground), so the phone's form leaves it out.
   */
  onChange?(listener: () => void): () => void;
}
