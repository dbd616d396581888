import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  NotificationChannel,
  ServiceInstance,
} from './background.types';
import { showNotification } from '../web/notification_tray';
import { NamedEmitter } from './emitter';
export * from './background.types';

/**
 * The simulated phone runs the keep-alive service in the page itself, as an
 * Android foreground service would run beside the app, and shows its ongoing
 * notification in the panel.
 */
const toService = new NamedEmitter();
const fromService = new NamedEmitter();
let configured: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
let running = false;
let foregroundMode = true;

const instance: ServiceInstance = {
  on: (name, listener) => toService.on(name, listener),
  setAsForegroundService: () => {
    foregroundMode = true;
  },
  setAsBackgroundService: () => {
    foregroundMode = false;
  },
  stopSelf: () => {
    running = false;
  },
  isForegroundService: async () => running && foregroundMode,
  invoke: (name, data) => fromService.emit(name, data),
};

export const backgroundServiceHost: BackgroundServiceHost = {
  async configure(config) {
    configured = config;
  },
  async startService() {
    if (!configured) throw new Error('The keep-alive service is not configured');
    if (running) return true;
    running = true;
    showNotification({
      id: configured.android.foregroundServiceNotificationId,
      title: configured.android.initialNotificationTitle,
      body: configured.android.initialNotificationContent,
      ongoing: true,
      channelName: configured.android.notificationChannelId,
    });
    void configured.android.onStart(instance);
    return true;
  },
  invoke: (name, data) => toService.emit(name, data),
  on: (name, listener) => fromService.on(name, listener),
};

const channels = new Map<string, NotificationChannel>();

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    if (!channels.has(channel.id)) channels.set(channel.id, channel);
  },
  async show(id, content) {
    showNotification({
      id,
      title: content.title,
      body: content.body,
      ongoing: content.ongoing,
      channelName: content.channelName,
    });
  },
};
