import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  NotificationChannel,
  ServiceInstance,
  StartConditions,
  StartOrigin,
  StartOutcome,
} from './background.types';
import { decideKeepAliveStart, REASON_TEXT } from './start_decision';
import { hideNotification, showNotification } from './simulated/notification_tray';
import { simulatedLocation } from './simulated/phone_location';
import { simulatedPermissions } from './simulated/phone_permissions';
import { isAppInForeground, onAppForeground, startedByBoot } from './simulated/phone_power';
import { Observable } from '../base/observable';
import { exposeOnTestHook } from './simulated/test_hook';
import { onServiceBeat, startServicePace, stopServicePace } from './simulated/service_pace';
import { localDateTimeText } from '../base/clock_text';
import { NamedEmitter } from './emitter';
export * from './background.types';

/**
 * The simulated phone runs the keep-alive service in the page itself, as an
 * Android foreground service runs beside the app, and applies Android's start
 * rules for the phone's simulated version: a start Android would refuse with
 * an exception is refused here with the same reason.
 */
const toService = new NamedEmitter();
const fromService = new NamedEmitter();
let configured: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
/** The service's notification before any configuration has named it. */
const FOREGROUND_NOTIFICATION_ID = 888;
let foregroundMode = true;
let bootPending = startedByBoot;

/** What the panel shows of the service. */
export const keepAliveStatus = new Observable<{ running: boolean; origin?: StartOrigin; refusal?: string }>({
  running: false,
});

const refusalListeners = new Set<(reason: string) => void>();
/**
 * Holds refusals only while nobody listens; the first subscriber empties it.
 */
const keptRefusals: string[] = [];

function reportRefusal(reason: string): void {
  keepAliveStatus.update((status) => ({ ...status, refusal: reason }));
  if (refusalListeners.size === 0) keptRefusals.push(reason);
  // Walks a copy, so a listener that unsubscribes or adds another during the call does not change
  // this round.
  for (const listener of [...refusalListeners]) listener(reason);
}

const NOTIFICATIONS_FROM_API = 33;

/**
 * Below API 33 the permission is not consulted: level 32 with notifications denied still gives
 * true, level 33 with the same denial gives false.
 */
function notificationsShown(): boolean {
  const { apiLevel, notifications } = simulatedPermissions.get();
  return apiLevel < NOTIFICATIONS_FROM_API || notifications === 'granted';
}

function conditions(): StartConditions {
  const permissions = simulatedPermissions.get();
  // One simulated location permission answers for both fine and coarse, and background location
  // counts only on top of it.
  const location = simulatedLocation.get().permission === 'granted';
  return {
    apiLevel: permissions.apiLevel,
    fineLocation: location,
    coarseLocation: location,
    backgroundLocation: location && permissions.backgroundLocation === 'granted',
    notifications: notificationsShown(),
    appInForeground: isAppInForeground(),
    ignoringBatteryOptimizations: permissions.batteryOptimisationIgnored,
  };
}

const instance: ServiceInstance = {
  on: (name, listener) => toService.on(name, listener),
  setAsForegroundService: () => {
    foregroundMode = true;
  },
  setAsBackgroundService: () => {
    foregroundMode = false;
    // The beat skips its notification while foreground mode is off, so the hidden one is not shown
    // again a second later.
    if (configured) hideNotification(configured.android.foregroundServiceNotificationId);
  },
  stopSelf: () => {
    // Only the running flag changes; the origin and any refusal stay readable in the status.
    keepAliveStatus.update((status) => ({ ...status, running: false }));
    stopServicePace();
    if (configured) hideNotification(configured.android.foregroundServiceNotificationId);
  },
  isForegroundService: async () => keepAliveStatus.get().running && foregroundMode,
  invoke: (name, data) => fromService.emit(name, data),
  onPace: onServiceBeat,
};

/** Seconds the service's clock has beaten since the page loaded, for the journeys. */
let beats = 0;

/** Each second of the service's own clock, in foreground mode: the ongoing notification with the time. */
onServiceBeat(() => {
  // Counted before the checks below, so beats in background mode or with notifications denied are
  // included.
  beats++;
  if (!configured || !keepAliveStatus.get().running || !foregroundMode || !notificationsShown()) return;
  const { android } = configured;
  showNotification({
    id: android.foregroundServiceNotificationId,
    title: android.ongoingNotificationTitle,
    body: android.ongoingNotificationBodyLabel + localDateTimeText(new Date()),
    ongoing: true,
    channelName: channels.get(android.notificationChannelId)?.name ?? android.notificationChannelId,
  });
});

/** As Android would: refuse with the exception's reason, or run the entry point. */
function start(origin: StartOrigin): StartOutcome {
  if (!configured) throw new Error('The keep-alive service is not configured');
  // A start while running succeeds without calling the entry point again, and the recorded origin
  // stays that of the first start.
  if (keepAliveStatus.get().running) return { started: true };
  const decision = decideKeepAliveStart({ ...conditions(), origin });
  if (decision.action !== 'start') {
    const exception =
      decision.reason === 'backgroundStartNotAllowed'
        ? 'ForegroundServiceStartNotAllowedException'
        : 'SecurityException';
    return { started: false, reason: `${exception}: ${REASON_TEXT[decision.reason]}` };
  }
  // Replaces the whole status, which drops an earlier refusal. It precedes the entry point, so
  // code there already sees the service as running in foreground mode.
  keepAliveStatus.set({ running: true, origin });
  foregroundMode = true;
  // Denied notifications do not stop the service at this point; it runs on without showing one.
  if (notificationsShown()) {
    showNotification({
      id: configured.android.foregroundServiceNotificationId,
      title: configured.android.initialNotificationTitle,
      body: configured.android.initialNotificationContent,
      ongoing: true,
      channelName: configured.android.notificationChannelId,
    });
  }
  startServicePace();
  // Not awaited: the start is reported as successful while an asynchronous entry point may still
  // be working.
  void configured.android.onStart(instance);
  return { started: true };
}

/** The boot receiver: after a restart of the phone, before anyone opens the app. */
function bootReceiver(): void {
  if (!configured?.android.autoStartOnBoot) return;
  const outcome = start('boot');
  // No caller waits for a boot start, so its refusal goes to the listeners, or is kept for the
  // first one, instead of being returned.
  if (!outcome.started) reportRefusal(`boot start: ${outcome.reason}`);
}

export const backgroundServiceHost: BackgroundServiceHost = {
  async configure(config) {
    configured = config;
    if (bootPending) {
      bootPending = false;
      bootReceiver();
    }
  },
  async isRunning() {
    return keepAliveStatus.get().running;
  },
  async startConditions() {
    return conditions();
  },
  async startService(origin) {
    return start(origin);
  },
  onAppForeground: (listener) => onAppForeground(listener),
  onRefusal(listener) {
    for (const reason of keptRefusals.splice(0)) listener(reason);
    refusalListeners.add(listener);
    return () => refusalListeners.delete(listener);
  },
  invoke: (name, data) => toService.emit(name, data),
  on: (name, listener) => fromService.on(name, listener),
  async stopWithNotice(notice) {
    if (keepAliveStatus.get().running) {
      keepAliveStatus.update((status) => ({ ...status, running: false }));
      stopServicePace();
    }
    if (!notificationsShown()) return;
    const android = configured?.android;
    showNotification({
      id: android?.foregroundServiceNotificationId ?? FOREGROUND_NOTIFICATION_ID,
      title: notice.title,
      body: notice.body,
      ongoing: false,
      channelName: channels.get(android?.notificationChannelId ?? '')?.name ?? 'MY FOREGROUND SERVICE',
    });
  },
};

/**
 * The beat callback further up reads this map, but returns early until configure has run, and by
 * then the map exists.
 */
const channels = new Map<string, NotificationChannel>();

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    // The first registration of an id wins; a later one with another name is ignored.
    if (!channels.has(channel.id)) channels.set(channel.id, channel);
  },
  async show(id, content) {
    // Android 13+ drops a notification the app may not post.
    if (!notificationsShown()) return;
    showNotification({
      id,
      title: content.title,
      body: content.body,
      ongoing: content.ongoing,
      channelName: content.channelName,
    });
  },
};

exposeOnTestHook('keepAlive', {
  // Hands out a copy, so changing the result does not touch the stored status.
  status: () => ({ ...keepAliveStatus.get() }),
  beats: () => beats,
});
