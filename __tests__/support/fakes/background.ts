import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
  ServiceInstance,
  ServiceNotice,
  StartConditions,
  StartOrigin,
  StartOutcome,
} from '../../../src/platform/background.types';
import { decideKeepAliveStart, REASON_TEXT } from '../../../src/platform/start_decision';

type Listener = (data?: Record<string, unknown>) => void;

class Emitter {
  private listeners = new Map<string, Set<Listener>>();
  on(name: string, listener: Listener): () => void {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }
  emit(name: string, data?: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(data);
  }
}

/**
 * A service host that runs the entry point in-process, as the web build does,
 * on a phone whose start conditions the test sets. Like Android it refuses a
 * start its rules do not allow (unless `refuseWith` scripts another refusal)
 * and answers with the reason instead of throwing.
 */
export class FakeBackgroundServiceHost implements BackgroundServiceHost {
  config: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
  conditions: StartConditions = {
    apiLevel: 34,
    fineLocation: true,
    coarseLocation: true,
    backgroundLocation: true,
    notifications: true,
    appInForeground: true,
    ignoringBatteryOptimizations: false,
  };
  /** Makes the next starts fail as Android would with this reason. */
  refuseWith: string | undefined;
  /** Every start asked for, with its answer. */
  startRequests: { origin: StartOrigin; outcome: StartOutcome }[] = [];
  private readonly foregroundListeners = new Emitter();
  private readonly refusalListeners = new Set<(reason: string) => void>();
  readonly toService = new Emitter();
  readonly fromService = new Emitter();
  /** The service's own clock: the test beats it (`beat`), as the service's thread would each second. */
  private readonly pace = new Emitter();
  foreground = true;
  running = false;
  starts = 0;
  emitted: { name: string; data: Record<string, unknown> }[] = [];
  failConfigure = false;

  readonly instance: ServiceInstance = {
    on: (name, listener) => this.toService.on(name, listener),
    setAsForegroundService: () => {
      this.foreground = true;
    },
    setAsBackgroundService: () => {
      this.foreground = false;
    },
    stopSelf: () => {
      this.running = false;
      this.fromService.emit('__stopped');
    },
    isForegroundService: async () => this.foreground,
    invoke: (name, data) => {
      this.emitted.push({ name, data });
      this.fromService.emit(name, data);
    },
    onPace: (listener) => this.pace.on('beat', () => listener()),
  };

  /** One second of the running service's clock. */
  beat(): void {
    if (this.running) this.pace.emit('beat');
  }

  async configure(config: {
    android: AndroidServiceConfiguration;
    ios: IosServiceConfiguration;
  }): Promise<void> {
    if (this.failConfigure) throw new Error('service host unavailable');
    this.config = config;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async startConditions(): Promise<StartConditions> {
    return { ...this.conditions };
  }

  async startService(origin: StartOrigin): Promise<StartOutcome> {
    if (!this.config) throw new Error('service not configured');
    const decision = decideKeepAliveStart({ ...this.conditions, origin });
    let outcome: StartOutcome = { started: true };
    if (this.refuseWith !== undefined) outcome = { started: false, reason: this.refuseWith };
    else if (decision.action !== 'start') outcome = { started: false, reason: REASON_TEXT[decision.reason] };
    this.startRequests.push({ origin, outcome });
    if (!outcome.started) return outcome;
    this.starts++;
    this.running = true;
    void this.config.android.onStart(this.instance);
    return outcome;
  }

  /** The custodian brings the app to the foreground. */
  bringToForeground(): void {
    this.conditions.appInForeground = true;
    this.foregroundListeners.emit('foreground');
  }

  onAppForeground(listener: () => void): () => void {
    return this.foregroundListeners.on('foreground', listener);
  }

  /** A refusal where no start waited (at boot, at a restart by the system). */
  refuseInBackground(reason: string): void {
    for (const listener of [...this.refusalListeners]) listener(reason);
  }

  onRefusal(listener: (reason: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Notices left by `stopWithNotice`, in order. */
  notices: ServiceNotice[] = [];

  async stopWithNotice(notice: ServiceNotice): Promise<void> {
    this.notices.push(notice);
    if (this.running) this.instance.stopSelf();
  }

  invoke(name: string, data?: Record<string, unknown>): void {
    this.toService.emit(name, data);
  }

  on(name: string, listener: Listener): () => void {
    return this.fromService.on(name, listener);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: { id: number; content: NotificationContent }[] = [];
  failShow = false;

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(id: number, content: NotificationContent): Promise<void> {
    if (this.failShow) throw new Error('notification failed');
    this.shown.push({ id, content });
  }
}
