import { keepAliveStarter } from './keep_alive/keep_alive_start';
import type { NotificationChannel, ServiceInstance } from './platform/background.types';
import { registerPlatformForContext, service } from './platform/registry';
import { ensureTrackingEngine } from './tracking/engine_host';
import { localDateTimeText, localIsoText } from './base/clock_text';
import { PrefKeys } from './Utils/pref_keys';
import { debugLog } from './base/log';
import { preferenceStore } from './Utils/preference_store';

/**
 * The keep-alive service: a foreground service with an ongoing notification
 * that keeps the app's process running while the custodian carries the phone.
 * It takes no positions; once a second it refreshes its notification and
 * publishes the time and the device model as an "update" event. The second
 * comes from the service's own clock, not from a JavaScript timer (some
 * phones pause those in the background), and the service shows the
 * notification itself, so it is right even while JavaScript sleeps.
 */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'my_foreground',
  name: 'MY FOREGROUND SERVICE',
  description: 'This channel is used for important notifications.',
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const FOREGROUND_NOTIFICATION_ID = 888;
const ONGOING_TITLE = 'Alert : OSTREL App not working in foreground and background';
const BODY_LABEL = 'Service Current Date Time ';

export async function initializeService(): Promise<void> {
  const system = service('system');
  if (system.os === 'android') {
    await service('notifications').createChannel(NOTIFICATION_CHANNEL);
  }
  const host = service('backgroundHost');
  const autoStart = true;
  await host.configure({
    android: {
      onStart,
      autoStart,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'AWESOME SERVICE',
      initialNotificationContent: 'Initializing',
      notificationChannelId: NOTIFICATION_CHANNEL.id,
      foregroundServiceNotificationId: FOREGROUND_NOTIFICATION_ID,
      ongoingNotificationTitle: ONGOING_TITLE,
      ongoingNotificationBodyLabel: BODY_LABEL,
    },
    ios: { autoStart: true, onForeground: onStart, onBackground: onIosBackground },
  });
  // Started, not waited for. The start first asks whether Android allows it
  // now (on Android 14 a location service without the location permission is
  // refused with an exception): a start it would refuse waits for the moment
  // that allows it, and the reason is logged.
  keepAliveStarter()
    .start('app', autoStart)
    .catch((error: unknown) => debugLog('Keep-alive service did not start: ', error));
}

export async function onStart(serviceInstance: ServiceInstance): Promise<void> {
  registerPlatformForContext();
  void ensureTrackingEngine();
  await preferenceStore().setString(PrefKeys.hello, 'world');

  const android = service('system').os === 'android';
  if (android) {
    serviceInstance.on('setAsForeground', () => serviceInstance.setAsForegroundService());
    serviceInstance.on('setAsBackground', () => serviceInstance.setAsBackgroundService());
  }

  const stopPace = serviceInstance.onPace(() => {
    // Ticks are not waited for; one that fails must not stop the next.
    tick(serviceInstance).catch((error: unknown) => debugLog('Keep-alive tick failed: ', error));
  });

  serviceInstance.on('stopService', () => {
    stopPace();
    serviceInstance.stopSelf();
  });
}

/** One second of the service: the notification is already shown (by the service, in foreground mode). */
async function tick(serviceInstance: ServiceInstance): Promise<void> {
  debugLog('Keep-alive service: ', localDateTimeText(new Date()));
  const device = await service('deviceInfo').model();
  const update: Record<string, unknown> = { current_date: localIsoText(new Date()) };
  if (device !== undefined) update.device = device;
  serviceInstance.invoke('update', update);
}

export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  registerPlatformForContext();
  const store = preferenceStore();
  await store.reload();
  const log = (await store.getStringList(PrefKeys.log)) ?? [];
  log.push(localIsoText(new Date()));
  await store.setStringList(PrefKeys.log, log);
  return true;
}
