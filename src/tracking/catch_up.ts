import { debugLog } from '../base/log';
import type { ConnectivityStream } from '../platform/network.types';
import type { CancelTimer, Scheduler } from '../platform/scheduler';
import type { EngineState } from './engine_state';
import type { ReportKeeper } from './report_keeper';
import type { ReportValues } from './report_values';
import { everyLogged } from './timed_work';

const CATCH_UP_TICK_MS = 2_000;

/**
 * The offline catch-up: follows the connectivity change stream, reads the
 * store once at its start, and every 2 seconds while connected reads the
 * store and queues the rows not already on their way (the keeper's queue
 * posts them). A returning connection ends a rest that was for want of
 * it: the queue probes at once.
 */
export class CatchUp {
  private started = false;
  private tickReading = false;
  /** The first read, until it is done: a tick meanwhile waits for it rather than judge the store unread. */
  private learning: Promise<void> | undefined;
  private readonly cleanups: CancelTimer[] = [];

  constructor(
    private readonly state: EngineState,
    private readonly keeper: ReportKeeper,
    private readonly values: ReportValues,
    private readonly scheduler: Scheduler,
    readonly connectivityStream: ConnectivityStream,
  ) {}

  /** Follows the connectivity stream and starts the 2-second catch-up tick; returns at once. */
  dataPushWhenOnline(): void {
    if (this.started || this.state.isDisposed) return;
    this.started = true;
    const { state, keeper } = this;
    const unsubscribe = this.connectivityStream.subscribe((connected) => {
      const returned = connected && !state.isConnected;
      state.isConnected = connected;
      state.setOnline(connected);
      if (!connected) return;
      if (returned) {
        void this.values.refreshIpAddress();
        keeper.queue.connectionReturned();
      } else {
        keeper.queue.pump();
      }
    });
    this.cleanups.push(unsubscribe);
    this.cleanups.push(everyLogged(this.scheduler, CATCH_UP_TICK_MS, () => this.catchUpTick()));
    this.learning = this.learnStoredRows().finally(() => {
      this.learning = undefined;
    });
  }

  /**
   * Reads the store once when the catch-up starts, whatever the connection,
   * so that the reports an earlier run left behind count as waiting from the
   * start (the ticks read only while connected).
   */
  private async learnStoredRows(): Promise<void> {
    try {
      const { read, rows } = await this.keeper.readStoredRows();
      // Counted now, sent from the next tick on.
      this.keeper.queue.offer(rows, read, false);
    } catch {
      // No table yet: nothing waits.
    }
  }

  /**
   * One tick: stores what the store could not take before, then reads the
   * store and queues the rows not already on their way. A read still running
   * from an earlier tick is not joined by another. While the engine knows
   * what the store holds (every row stored since the last read went to the
   * queue or to a live post), the table is not read again: with a large
   * backlog a full read at every tick would cost more than the drain itself,
   * and an empty store, the usual case online, would be read every 2 seconds
   * for nothing.
   */
  async catchUpTick(): Promise<void> {
    await this.keeper.storeUnstored();
    if (!this.state.isConnected) {
      debugLog('network connectivity off');
      return;
    }
    debugLog('network connectivity on');
    if (this.tickReading) return;
    // While the first read runs the store counts as read with nothing in it yet.
    if (this.learning) await this.learning;
    const known = this.keeper.knownStore();
    if (known === 'empty') {
      debugLog('no data available');
      return;
    }
    if (known === 'held') {
      // Nothing new to read; rows whose rest is over go now.
      this.keeper.queue.pump();
      return;
    }
    this.tickReading = true;
    try {
      const { read, rows } = await this.keeper.readStoredRows();
      if (rows.length === 0) {
        debugLog('no data available');
        return;
      }
      this.keeper.queue.offer(rows, read);
    } catch {
      // No table before the first stored report, or a failed read: nothing to send now.
    } finally {
      this.tickReading = false;
    }
  }

  /** Stops the tick and the stream subscription. */
  stop(): void {
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
