import { refreshPermissionState } from '../../keep_alive/permission_state';
import { service } from '../../platform/registry';
import type { ScreenContext } from '../../ui/context';

export const BACKGROUND_LOCATION_TITLE = 'Allow location all the time';
export const BACKGROUND_LOCATION_MESSAGE =
  'Tracking continues while the phone is locked and after it restarts only if the app may use your location all the time. In the screen that opens next, choose "Allow all the time".';

/**
 * After the SMS and location prompts: the permissions that keep tracking
 * running outside the screen. Notifications (Android 13+) so the ongoing
 * notification shows; background location, once foreground location works,
 * after a notice that says why; the exemption from battery optimisation.
 * Each refusal is accepted: the app goes on with what it has, and the
 * dashboard says what is lost.
 */
export async function askTrackingPermissions(context: ScreenContext): Promise<void> {
  const permissions = service('permissions');
  const location = service('location');
  // Location may just have been granted: the keep-alive start waits for it.
  await refreshPermissionState();

  if ((await permissions.notifications()) === 'denied') await permissions.requestNotifications();

  const locationWorks =
    (await location.checkPermission()) === 'granted' && (await location.isLocationServiceEnabled());
  if (locationWorks && (await permissions.backgroundLocation()) === 'denied' && context.isMounted()) {
    if (await noticeAccepted(context)) await permissions.requestBackgroundLocation();
  }

  if (!(await permissions.batteryOptimisationIgnored())) await permissions.requestIgnoreBatteryOptimisation();
  await refreshPermissionState();
}

/** Shows why background location is asked for; true when the custodian went on with "Ok". */
function noticeAccepted(context: ScreenContext): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = context.dialogs.open({
      kind: 'message',
      title: BACKGROUND_LOCATION_TITLE,
      message: BACKGROUND_LOCATION_MESSAGE,
      onOk: () => resolve(true),
    });
    const unsubscribe = context.dialogs.subscribe(() => {
      if (handle.isOpen()) return;
      unsubscribe();
      // "Ok" closes the notice first and then answers: wait for that answer.
      queueMicrotask(() => resolve(false));
    });
  });
}
