/** Background service host and local notifications. */
import type { StartConditions, StartOrigin } from './start_decision';

export type { StartConditions, StartOrigin };

/** How a start ended: Android's refusal is an answer, never a thrown error. */
export type StartOutcome = { started: true } | { started: false; reason: string };
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  smallIcon: string;
  ongoing: boolean;
  importance: 'default';
  priority: 'default';
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotifications {
  /** Creates the channel when it is missing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, content: NotificationContent): Promise<void>;
}

/** The handle the service's entry point gets inside its own execution context. */
export interface ServiceInstance {
  /** Events sent to the service under `name`; returns the unsubscribe function. */
  on(name: string, listener: (data?: Record<string, unknown>) => void): () => void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  stopSelf(): void;
  isForegroundService(): Promise<boolean>;
  invoke(name: string, data: Record<string, unknown>): void;
  /**
   * The service's own clock: `listener` runs once a second while the service
   * runs, also while the platform pauses the JavaScript timers. Meanwhile the
   * service shows its ongoing notification with the time by itself, in
   * foreground mode. Returns the unsubscribe function.
   */
  onPace(listener: () => void): () => void;
}

export interface AndroidServiceConfiguration {
  onStart: (service: ServiceInstance) => void | Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  /** The ongoing notification, shown again every second: its title, and its body's text before the time. */
  ongoingNotificationTitle: string;
  ongoingNotificationBodyLabel: string;
}

export interface IosServiceConfiguration {
  autoStart: boolean;
  onForeground: (service: ServiceInstance) => void | Promise<void>;
  onBackground: (service: ServiceInstance) => boolean | Promise<boolean>;
}

/** A notification that tells why the service is not running. */
export interface ServiceNotice {
  title: string;
  body: string;
}

export interface BackgroundServiceHost {
  configure(config: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration }): Promise<void>;
  isRunning(): Promise<boolean>;
  /** What Android's start rules look at, as the platform sees it now. */
  startConditions(): Promise<StartConditions>;
  /** Starts the service; a refusal of the platform resolves with its reason. */
  startService(origin: StartOrigin): Promise<StartOutcome>;
  /** The app's screen came to the foreground; returns the unsubscribe function. */
  onAppForeground(listener: () => void): () => void;
  /**
   * Refusals that happened where no caller waited: at boot, at the system's
   * restart of the service, or after a start was accepted. Each is handed
   * over once.
   */
  onRefusal(listener: (reason: string) => void): () => void;
  /** Sends a named command to the running service. */
  invoke(name: string, data?: Record<string, unknown>): void;
  /**
   * Stops the service, when it runs, and leaves a notification with this
   * text in place of its ongoing one (shown also when it does not run). The
   * service's task ends; it stays stopped until it is started again.
   */
  stopWithNotice(notice: ServiceNotice): Promise<void>;
  /** Events the service emits; returns the unsubscribe function. */
  on(name: string, listener: (data?: Record<string, unknown>) => void): () => void;
}
