import { requireOptionalNativeModule } from 'expo';

/** What Android's start rules look at (see src/platform/start_decision.ts). */
export interface NativeStartConditions {
  apiLevel: number;
  fineLocation: boolean;
  coarseLocation: boolean;
  backgroundLocation: boolean;
  notifications: boolean;
  appInForeground: boolean;
  ignoringBatteryOptimizations: boolean;
}

export interface NativeStartAnswer {
  started: boolean;
  reason?: string;
}

interface KeepAliveNativeModule {
  configure(
    title: string,
    content: string,
    channelId: string,
    notificationId: number,
    startOnBoot: boolean,
    ongoingTitle: string,
    ongoingBodyLabel: string,
  ): void;
  startConditions(): NativeStartConditions;
  start(origin: string): Promise<NativeStartAnswer>;
  isRunning(): boolean;
  isForeground(): boolean;
  setAsForeground(): Promise<string | null>;
  setAsBackground(): Promise<void>;
  stop(): Promise<void>;
  stopWithNotice(title: string, body: string): Promise<void>;
  updateNotification(title: string, body: string): Promise<void>;
  takeRefusals(): string[];
  isIgnoringBatteryOptimizations(): boolean;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  addListener(event: 'onRefusal', listener: (event: { reason: string }) => void): { remove(): void };
  addListener(event: 'onPace', listener: (event: { at: number }) => void): { remove(): void };
}

/** Android only: elsewhere (iOS) the module is absent and every call says so. */
const native = requireOptionalNativeModule<KeepAliveNativeModule>('KeepAlive');

function module(): KeepAliveNativeModule {
  if (!native) throw new Error('The keep-alive module is not in this build');
  return native;
}

/** The headless task the service runs: the app registers its entry point under this name. */
export const KEEP_ALIVE_TASK = 'OstrelKeepAlive';

export const isAvailable = (): boolean => native !== null;
export const configure = (options: {
  title: string;
  content: string;
  channelId: string;
  notificationId: number;
  startOnBoot: boolean;
  /** The ongoing notification the service shows every second, natively: its title, and its body before the time. */
  ongoingTitle: string;
  ongoingBodyLabel: string;
}): void =>
  module().configure(
    options.title,
    options.content,
    options.channelId,
    options.notificationId,
    options.startOnBoot,
    options.ongoingTitle,
    options.ongoingBodyLabel,
  );
export const startConditions = (): NativeStartConditions => module().startConditions();
export const start = (origin: string): Promise<NativeStartAnswer> => module().start(origin);
export const isRunning = (): boolean => native?.isRunning() ?? false;
export const isForeground = (): boolean => native?.isForeground() ?? false;
export const setAsForeground = (): Promise<string | null> => module().setAsForeground();
export const setAsBackground = (): Promise<void> => module().setAsBackground();
/** Stops the service (if it runs) and leaves a notification with this text in place of the ongoing one. */
export const stopWithNotice = (title: string, body: string): Promise<void> =>
  module().stopWithNotice(title, body);
export const stop = (): Promise<void> => module().stop();
export const updateNotification = (title: string, body: string): Promise<void> =>
  module().updateNotification(title, body);
export const takeRefusals = (): string[] => native?.takeRefusals() ?? [];
export const isIgnoringBatteryOptimizations = (): boolean => native?.isIgnoringBatteryOptimizations() ?? true;
export const requestIgnoreBatteryOptimizations = (): Promise<void> =>
  module().requestIgnoreBatteryOptimizations();
export function onRefusal(listener: (reason: string) => void): () => void {
  if (!native) return () => undefined;
  const subscription = native.addListener('onRefusal', (event) => listener(event.reason));
  return () => subscription.remove();
}

/**
 * The service's native pace: one beat a second while the service runs, from
 * a thread of its own, so it comes also while the JavaScript timers are
 * paused. Nothing comes while the service does not run.
 */
export function onPace(listener: () => void): () => void {
  if (!native) return () => undefined;
  const subscription = native.addListener('onPace', () => listener());
  return () => subscription.remove();
}
