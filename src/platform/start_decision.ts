/**
 * Whether Android lets the keep-alive service (a foreground service of type
 * location) start now. The native module runs the same checks before it asks
 * Android and still catches whatever Android throws; this model tells the app
 * what to do instead of trying and failing: start, wait for the moment that
 * allows it, or give up with the reason.
 */

/** What started the attempt: the app's own start-up, the boot receiver, the system restarting the service. */
export type StartOrigin = 'app' | 'boot' | 'restart';

/** What Android's rules look at. */
export interface StartConditions {
  /** Android API level (31 = Android 12, 33 = 13, 34 = 14, 35 = 15). */
  apiLevel: number;
  fineLocation: boolean;
  coarseLocation: boolean;
  backgroundLocation: boolean;
  /** POST_NOTIFICATIONS; always held below Android 13. */
  notifications: boolean;
  /** The app's screen is visible to the custodian. */
  appInForeground: boolean;
  /** The custodian exempted the app from battery optimisation. */
  ignoringBatteryOptimizations: boolean;
}

/** The moment at which a deferred start may succeed. */
export type RetryMoment = 'foreground' | 'locationGranted';

export type RefusalReason =
  'locationPermissionMissing' | 'backgroundLocationMissing' | 'backgroundStartNotAllowed' | 'startDisabled';

/** Something the custodian loses although the service runs. */
export type StartWarning = 'notificationHidden' | 'noLocationInBackground';

export type StartDecision =
  | { action: 'start'; warnings: StartWarning[] }
  | { action: 'defer'; reason: RefusalReason; retryWhen: RetryMoment }
  | { action: 'refuse'; reason: RefusalReason };

export const API = { S: 31, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34 } as const;

/** One line per reason, for the log. */
export const REASON_TEXT: Record<RefusalReason, string> = {
  locationPermissionMissing: 'Android 14 and later refuse a location service without the location permission',
  backgroundLocationMissing:
    'Android 14 and later refuse a location service started outside the app without background location',
  backgroundStartNotAllowed: 'Android 12 and later refuse a foreground service started from the background',
  startDisabled: 'the service is configured not to start this way',
};

export interface StartRequest extends StartConditions {
  origin: StartOrigin;
  /** The configuration's "start automatically" (app) or "start again after boot" (boot). */
  enabled?: boolean;
}

export function decideKeepAliveStart(request: StartRequest): StartDecision {
  const { apiLevel, origin } = request;
  if (request.enabled === false) return { action: 'refuse', reason: 'startDisabled' };
  const location = request.fineLocation || request.coarseLocation;
  const foreground = request.appInForeground;

  // Android 12+: no foreground service start from the background, except
  // from the boot broadcast or for an app exempt from battery optimisation.
  if (apiLevel >= API.S && !foreground && origin !== 'boot' && !request.ignoringBatteryOptimizations) {
    return { action: 'defer', reason: 'backgroundStartNotAllowed', retryWhen: 'foreground' };
  }
  // Android 14+: startForeground with type location throws SecurityException
  // unless a location permission is held and usable in the current state.
  if (apiLevel >= API.UPSIDE_DOWN_CAKE) {
    if (!location)
      return { action: 'defer', reason: 'locationPermissionMissing', retryWhen: 'locationGranted' };
    if (!foreground && !request.backgroundLocation) {
      return { action: 'defer', reason: 'backgroundLocationMissing', retryWhen: 'foreground' };
    }
  }

  const warnings: StartWarning[] = [];
  if (apiLevel >= API.TIRAMISU && !request.notifications) warnings.push('notificationHidden');
  if (!request.backgroundLocation) warnings.push('noLocationInBackground');
  return { action: 'start', warnings };
}

/** The log line of a decision that did not start the service. */
export function describeDecision(decision: StartDecision): string {
  if (decision.action === 'start') return 'start';
  const why = REASON_TEXT[decision.reason];
  return decision.action === 'defer' ? `${why}; tried again at the next ${decision.retryWhen}` : why;
}
