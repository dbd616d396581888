import type { Position } from '../platform/location.types';
import { service } from '../platform/registry';
import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { debugLog } from '../base/log';

const LOCATION_OFF_TITLE = 'Location is off';
const LOCATION_OFF_MESSAGE = 'Location services are disabled.';
const LOCATION_SERVICE_TITLE = 'Location Service';
const PERMISSION_DENIED_MESSAGE = 'Location permissions are denied';
const PERMISSION_DENIED_FOREVER_MESSAGE =
  'Location permissions are permanently denied, we cannot request permissions. Please allow Location access from the settings to enable the application.';
const POSITION_TIME_LIMIT_MS = 5000;

/** Shows a notice of the position flow (a title and a message). */
export type PositionNotice = (title: string, message: string) => unknown;

/** Choice notice: the check mark leaves the app, the cross closes only the notice. */
export function showChoiceNotice(context: ScreenContext, title: string, message: string): DialogHandle {
  return context.dialogs.open({
    kind: 'choice',
    title,
    message,
    onConfirm: () => service('system').exitApp(),
  });
}

/**
 * The permission flow, then one current position, its notices shown by
 * `notice`. Completes with null when permission is denied forever (no
 * position request is made); fails with the location service's error when
 * location is off or permission missing.
 */
export async function determinePosition(notice: PositionNotice): Promise<Position | null> {
  const location = service('location');
  const enabled = await location.isLocationServiceEnabled();
  if (!enabled) {
    notice(LOCATION_OFF_TITLE, LOCATION_OFF_MESSAGE);
  }
  let permission = await location.checkPermission();
  debugLog(`LocationPermission.${permission}`);
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      notice(LOCATION_SERVICE_TITLE, PERMISSION_DENIED_MESSAGE);
    }
  }
  if (permission === 'deniedForever') {
    notice(LOCATION_SERVICE_TITLE, PERMISSION_DENIED_FOREVER_MESSAGE);
    return null;
  }
  return location.getCurrentPosition({ timeLimitMs: POSITION_TIME_LIMIT_MS });
}
