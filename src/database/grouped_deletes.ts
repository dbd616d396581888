import { appScheduler, type CancelTimer, type Scheduler } from '../platform/scheduler';
import { offlineStore } from './offline_store';

/** Longest an accepted row waits for its group's commit. */
export const DELETE_WINDOW_MS = 50;
/** Most rows in one group; also well under SQLite's limit on bound values in one statement. */
export const DELETE_GROUP_ROWS = 256;

export interface GroupedDeleterOptions {
  windowMs?: number;
  groupRows?: number;
  /** Deletes one group in one statement; the process's offline store unless given. */
  deleteRows?: (uIds: readonly string[]) => Promise<void>;
  /** Where the window's timer comes from; the app's scheduler unless given. */
  scheduler?: Scheduler;
}

/** A delete handed in after the deleter stopped, or left uncommitted when it stopped. */
export class DeletesStoppedError extends Error {
  constructor() {
    super('The store stopped before the delete was committed');
    this.name = 'DeletesStoppedError';
  }
}

interface PendingDelete {
  uId: string;
  /** Order in which the rows came. */
  seq: number;
  resolve(): void;
  reject(error: unknown): void;
  /** Settles (never fails) once the row's group is committed or failed. */
  settled: Promise<void>;
}

/**
 * Deletes stored rows in groups: the rows handed in within a short window
 * (or until a group is full) are removed by one statement, one commit, in
 * place of one commit per row. Each caller's promise settles when its row's
 * group has been committed; a failed group fails every caller in it and its
 * rows stay stored. Groups are committed one at a time, in the order their
 * rows came; the list in memory loses a group's rows once it is committed.
 *
 * Rows handed in but not yet committed are lost to a crash (and sent again
 * after the restart): `uncommittedCount` tells how many, so a caller can hold
 * back new work while a slow store falls behind.
 */
export class GroupedDeleter {
  private readonly windowMs: number;
  private readonly groupRows: number;
  private readonly deleteRows: (uIds: readonly string[]) => Promise<void>;
  private readonly scheduler: Scheduler;

  private gathering: PendingDelete[] = [];
  private nextSeq = 0;
  /** Rows up to this one are committed without waiting for their window. */
  private flushThrough = -1;
  private window: CancelTimer | undefined;
  private windowOver = false;
  private committing: Promise<void> | undefined;
  private committingRows = 0;
  private readonly settledListeners = new Set<() => void>();
  private stopped = false;

  constructor(options: GroupedDeleterOptions = {}) {
    this.windowMs = options.windowMs ?? DELETE_WINDOW_MS;
    this.groupRows = options.groupRows ?? DELETE_GROUP_ROWS;
    this.deleteRows = options.deleteRows ?? ((uIds) => offlineStore().deleteRows(uIds));
    this.scheduler = options.scheduler ?? appScheduler();
  }

  /** Deletes the row with this id (as text) in the next group; settles when that group is committed. */
  delete(uId: string): Promise<void> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const deleted = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const settled = deleted.catch(() => undefined);
    if (this.stopped) {
      reject(new DeletesStoppedError());
      return deleted;
    }
    this.gathering.push({ uId, seq: this.nextSeq++, resolve, reject, settled });
    this.openWindow();
    this.commitWhenDue();
    return deleted;
  }

  /**
   * Commits the rows handed in so far without waiting for their window (rows
   * handed in later keep theirs); settles once they are committed or failed.
   */
  flush(): Promise<void> {
    const last = this.gathering.at(-1);
    if (!last) return this.committing ?? Promise.resolve();
    this.flushThrough = last.seq;
    this.commitWhenDue();
    return last.settled;
  }

  /**
   * Stops, as the end of the process would: rows not yet in a commit stay
   * stored (their callers fail) and later rows are refused. A commit already
   * under way completes.
   */
  stop(): void {
    this.stopped = true;
    this.window?.();
    this.window = undefined;
    for (const pending of this.gathering.splice(0)) pending.reject(new DeletesStoppedError());
  }

  /** Rows handed in whose group has not been committed yet. */
  get uncommittedCount(): number {
    return this.gathering.length + this.committingRows;
  }

  /** Calls `listener` after each group has been committed or has failed; returns the unsubscribe. */
  onGroupSettled(listener: () => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  private openWindow(): void {
    if (this.window !== undefined || this.windowOver) return;
    this.window = this.scheduler.after(this.windowMs, () => {
      this.window = undefined;
      this.windowOver = true;
      this.commitWhenDue();
    });
  }

  private commitWhenDue(): void {
    if (this.committing || this.gathering.length === 0) return;
    const due =
      this.windowOver ||
      this.gathering.length >= this.groupRows ||
      this.gathering[0]!.seq <= this.flushThrough;
    if (!due) return;
    this.window?.();
    this.window = undefined;
    this.windowOver = false;
    const group = this.gathering.splice(0, this.groupRows);
    // Rows left over from a full group start their own window.
    if (this.gathering.length > 0) this.openWindow();
    this.committingRows = group.length;
    this.committing = this.commit(group).finally(() => {
      this.committing = undefined;
      this.committingRows = 0;
      for (const listener of [...this.settledListeners]) listener();
      this.commitWhenDue();
    });
  }

  private async commit(group: PendingDelete[]): Promise<void> {
    const uIds = group.map((pending) => pending.uId);
    try {
      // One statement is one transaction: the group is deleted whole or not at
      // all, and no other caller's statement can join it.
      await this.deleteRows(uIds);
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    for (const pending of group) pending.resolve();
  }
}
