import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  IosServiceConfiguration,
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
  ServiceInstance,
} from '../../../src/platform/background.types';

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

/** A service host that runs the entry point in-process, as the web build does. */
export class FakeBackgroundServiceHost implements BackgroundServiceHost {
  config: { android: AndroidServiceConfiguration; ios: IosServiceConfiguration } | undefined;
  readonly toService = new Emitter();
  readonly fromService = new Emitter();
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
  };

  async configure(config: {
    android: AndroidServiceConfiguration;
    ios: IosServiceConfiguration;
  }): Promise<void> {
    if (this.failConfigure) throw new Error('service host unavailable');
    this.config = config;
  }

  async startService(): Promise<boolean> {
    if (!this.config) throw new Error('service not configured');
    this.starts++;
    this.running = true;
    void this.config.android.onStart(this.instance);
    return true;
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
