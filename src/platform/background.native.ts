import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import BackgroundService from 'react-native-background-actions';

import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  ServiceInstance,
} from './background.types';
import { NamedEmitter } from './emitter';
export * from './background.types';

const IOS_BACKGROUND_TASK = 'trevalon-ios-background-fetch';

const toService = new NamedEmitter();
const fromService = new NamedEmitter();
let configured: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
let foregroundMode = true;

const instance: ServiceInstance = {
  on: (name, listener) => toService.on(name, listener),
  // react-native-background-actions always runs as a foreground service;
  // the mode is kept so the tick knows whether to refresh its notification.
  setAsForegroundService: () => {
    foregroundMode = true;
  },
  setAsBackgroundService: () => {
    foregroundMode = false;
  },
  stopSelf: () => {
    void BackgroundService.stop();
  },
  isForegroundService: async () => foregroundMode && BackgroundService.isRunning(),
  invoke: (name, data) => fromService.emit(name, data),
};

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
    if (Platform.OS === 'ios') {
      await BackgroundTask.registerTaskAsync(IOS_BACKGROUND_TASK);
    }
  },
  async startService() {
    if (!configured) throw new Error('The keep-alive service is not configured');
    const config = configured;
    if (BackgroundService.isRunning()) return true;
    const entry = Platform.OS === 'ios' ? config.ios.onForeground : config.android.onStart;
    await BackgroundService.start(
      async () => {
        await entry(instance);
        // The task must not return: the foreground service lives as long as it runs.
        await new Promise<void>(() => undefined);
      },
      {
        taskName: 'OstrelKeepAlive',
        taskTitle: config.android.initialNotificationTitle,
        taskDesc: config.android.initialNotificationContent,
        taskIcon: { name: 'ic_bg_service_small', type: 'drawable' },
        foregroundServiceType: ['location'],
      },
    );
    return true;
  },
  invoke: (name, data) => toService.emit(name, data),
  on: (name, listener) => fromService.on(name, listener),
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
    // The foreground service owns the notification with this id; refreshing
    // it in place keeps one ongoing notification instead of stacking new ones.
    if (id === FOREGROUND_NOTIFICATION_ID && BackgroundService.isRunning()) {
      await BackgroundService.updateNotification({ taskTitle: content.title, taskDesc: content.body });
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
