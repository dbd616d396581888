import type { Scheduler } from '../platform/scheduler';
import type { ScreenContext } from '../ui/context';
import { SOMETHING_WENT_WRONG } from '../ui/notice_texts';
import { headlessContext } from './headless_context';
import { StepLog } from './step_log';
import type { TrackingStatus } from './tracking_status';

/**
 * What the engine tells the screens: where its dialogs and snack bars go
 * (the attached screen, else the log), who listens for changes, and the
 * connection as last seen with the last accepted report and the last
 * refusal. Every other part reads and writes these through here.
 */
export class EngineState {
  /** True while the connectivity change stream last reported a connection. */
  isConnected = true;
  /** The connection as last seen by the stream or a report's check; unknown at first. */
  online: boolean | undefined;
  /** When the server last accepted a report. */
  lastAcceptedAt: Date | undefined;
  /** The Message of the last refusal, until a report is accepted again. */
  lastRefusal: string | undefined;
  /** The steps the parts take, as they take them. */
  readonly steps = new StepLog();

  private screen: ScreenContext | undefined;
  private readonly headless = headlessContext();
  private readonly listeners = new Set<() => void>();
  private changePending = false;
  private disposed = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Where dialogs and snack bars go now: the attached screen, else the log. */
  get context(): ScreenContext {
    return this.screen ?? this.headless;
  }

  /**
   * Shows the engine's dialogs and snack bars on `context` until the returned
   * function detaches it, starting with the latest notice of each kind and
   * the latest snack bar raised while no screen was attached.
   */
  attach(context: ScreenContext): () => void {
    this.screen = context;
    // What was raised while no screen could show it shows now.
    this.headless.handOver(context);
    return () => {
      if (this.screen === context) this.screen = undefined;
    };
  }

  /** Calls `listener` after the engine's values change (at most once per turn of the event loop). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the attached views that values changed; changes within one turn are told once. */
  changed(): void {
    if (this.changePending || this.disposed) return;
    this.changePending = true;
    void Promise.resolve().then(() => {
      this.changePending = false;
      if (this.disposed) return;
      for (const listener of [...this.listeners]) listener();
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  noteAccepted(): void {
    this.lastAcceptedAt = new Date(this.scheduler.now());
    this.lastRefusal = undefined;
    this.setOnline(true);
    this.changed();
  }

  noteRefusal(message: string | null | undefined): void {
    this.lastRefusal = message ?? SOMETHING_WENT_WRONG;
    this.changed();
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.changed();
  }

  /** What the status line shows, with `waiting` and `refused` reports kept on the phone. */
  status(waiting: number, refused: number): TrackingStatus {
    return {
      online: this.online,
      lastAcceptedAt: this.lastAcceptedAt,
      waiting,
      refused,
      lastRefusal: this.lastRefusal,
    };
  }

  /** From now on nothing is told and nothing shown; answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.screen = undefined;
  }
}
