import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppRegistry, AppState, Platform } from 'react-native';

import * as KeepAlive from '../../modules/keep-alive';
import { debugLog } from '../base/log';
import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  ServiceInstance,
  StartConditions,
} from './background.types';
import { NamedEmitter } from './emitter';
import { appScheduler } from './scheduler';
export * from './background.types';

const IOS_BACKGROUND_TASK = 'trevalon-ios-background-fetch';
const FIRST_FOREGROUND_RETRY_MS = 1000;

const toService = new NamedEmitter();
const fromService = new NamedEmitter();
let configured: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
let whenConfigured: (config: NonNullable<typeof configured>) => void = () => undefined;
const configuration = new Promise<NonNullable<typeof configured>>((resolve) => {
  whenConfigured = resolve;
});
/** Settles once the service was stopped before it could be configured (start-up stopped). */
let whenAbandoned: () => void = () => undefined;
const abandoned = new Promise<undefined>((resolve) => {
  whenAbandoned = () => resolve(undefined);
});
/** Settles the running headless task: the service ends with it. */
let endTask: (() => void) | undefined;
/** iOS has no service: the entry point runs in the app while it is open. */
let iosRunning = false;

function logRefusal(what: string, reason: string | null): void {
  if (reason) debugLog(`Keep-alive service: ${what} refused: `, reason);
}

const instance: ServiceInstance = {
  on: (name, listener) => toService.on(name, listener),
  setAsForegroundService: () => {
    KeepAlive.setAsForeground()
      .then((reason) => logRefusal('foreground mode', reason))
      .catch((error: unknown) => logRefusal('foreground mode', String(error)));
  },
  setAsBackgroundService: () => {
    KeepAlive.setAsBackground().catch((error: unknown) => logRefusal('background mode', String(error)));
  },
  stopSelf: () => {
    iosRunning = false;
    if (Platform.OS === 'android') {
      KeepAlive.stop().catch((error: unknown) => logRefusal('stop', String(error)));
    }
    endTask?.();
    endTask = undefined;
  },
  isForegroundService: async () => Platform.OS === 'android' && KeepAlive.isForeground(),
  invoke: (name, data) => fromService.emit(name, data),
  // Android: the service's own thread beats and shows the notification. iOS
  // has no service: the entry point runs while the app is open, on the scheduler.
  onPace: (listener) =>
    Platform.OS === 'android' ? KeepAlive.onPace(listener) : appScheduler().every(1000, listener),
};

/**
 * The service's JavaScript: a headless task that runs the configured entry
 * point and lasts as long as the service. The bundle registers it as it
 * loads, so a start after boot finds it before any screen exists; the entry
 * point is the one that start-up configures.
 */
if (Platform.OS === 'android') {
  AppRegistry.registerHeadlessTask(KeepAlive.KEEP_ALIVE_TASK, () => async () => {
    const config = await Promise.race([configuration, abandoned]);
    if (!config) return;
    await new Promise<void>((resolve) => {
      endTask = resolve;
      Promise.resolve(config.android.onStart(instance)).catch((error: unknown) =>
        logRefusal('entry point', String(error)),
      );
    });
  });
}

// The iOS background fetch must be defined at module scope, before the app
// finishes launching, so the system can wake it.
TaskManager.defineTask(IOS_BACKGROUND_TASK, async () => {
  if (!configured) return BackgroundTask.BackgroundTaskResult.Failed;
  await configured.ios.onBackground(instance);
  return BackgroundTask.BackgroundTaskResult.Success;
});

export const backgroundServiceHost: BackgroundServiceHost = {
  async configure(config) {
    configured = config;
    if (Platform.OS === 'android') {
      KeepAlive.configure({
        title: config.android.initialNotificationTitle,
        content: config.android.initialNotificationContent,
        channelId: config.android.notificationChannelId,
        notificationId: config.android.foregroundServiceNotificationId,
        startOnBoot: config.android.autoStartOnBoot,
        ongoingTitle: config.android.ongoingNotificationTitle,
        ongoingBodyLabel: config.android.ongoingNotificationBodyLabel,
      });
    }
    if (Platform.OS === 'ios') {
      await BackgroundTask.registerTaskAsync(IOS_BACKGROUND_TASK);
    }
    whenConfigured(config);
  },
  async isRunning() {
    return Platform.OS === 'android' ? KeepAlive.isRunning() : iosRunning;
  },
  async startConditions(): Promise<StartConditions> {
    if (Platform.OS === 'android') return KeepAlive.startConditions();
    // iOS runs the entry point while the app is open; nothing to refuse.
    return {
      apiLevel: 0,
      fineLocation: true,
      coarseLocation: true,
      backgroundLocation: true,
      notifications: true,
      appInForeground: AppState.currentState === 'active',
      ignoringBatteryOptimizations: true,
    };
  },
  async startService(origin) {
    if (!configured) throw new Error('The keep-alive service is not configured');
    if (Platform.OS === 'ios') {
      if (!iosRunning) {
        iosRunning = true;
        void configured.ios.onForeground(instance);
      }
      return { started: true };
    }
    try {
      const answer = await KeepAlive.start(origin);
      return answer.started ? { started: true } : { started: false, reason: answer.reason ?? 'refused' };
    } catch (error) {
      return { started: false, reason: String(error) };
    }
  },
  onAppForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    // Already active, the app sees no change event: at the very start of the
    // process the screen may come to the front just after the first attempt.
    const early =
      AppState.currentState === 'active' ? setTimeout(listener, FIRST_FOREGROUND_RETRY_MS) : undefined;
    return () => {
      if (early !== undefined) clearTimeout(early);
      subscription.remove();
    };
  },
  onRefusal(listener) {
    // Refusals kept while no JavaScript ran (at boot, at a restart by the system) come first.
    for (const reason of KeepAlive.takeRefusals()) listener(reason);
    return KeepAlive.onRefusal(listener);
  },
  invoke: (name, data) => toService.emit(name, data),
  on: (name, listener) => fromService.on(name, listener),
  async stopWithNotice(notice) {
    whenAbandoned();
    endTask?.();
    endTask = undefined;
    iosRunning = false;
    if (Platform.OS === 'android') await KeepAlive.stopWithNotice(notice.title, notice.body);
  },
};

const FOREGROUND_NOTIFICATION_ID = 888;

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    if (Platform.OS !== 'android') return;
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'low'
          ? Notifications.AndroidImportance.LOW
          : channel.importance === 'high'
            ? Notifications.AndroidImportance.HIGH
            : Notifications.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
    });
  },
  async show(id, content) {
    // The service owns notification 888: replacing it in place keeps one
    // ongoing notification instead of stacking new ones.
    if (Platform.OS === 'android' && id === FOREGROUND_NOTIFICATION_ID && KeepAlive.isRunning()) {
      await KeepAlive.updateNotification(content.title, content.body);
      return;
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: content.title,
        body: content.body,
        sticky: content.ongoing,
        autoDismiss: content.autoCancel,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: content.channelId },
    });
  },
};
