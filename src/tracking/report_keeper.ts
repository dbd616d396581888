import { debugLog } from '../base/log';
import { DELETE_GROUP_ROWS, GroupedDeleter } from '../database/grouped_deletes';
import { offlineStore } from '../database/offline_store';
import { TrackingReportTable } from '../database/tracking_report_table';
import type { Scheduler } from '../platform/scheduler';
import { CatchUpQueue } from './catch_up_queue';
import type { EngineState } from './engine_state';
import { PreferenceRests } from './kept_rests';
import type { ReportPost } from './report_post';
import { failureText, type SendOutcome } from './send_failure';
import { ERROR_LABEL } from './timed_work';
import { UnstoredJournal } from './unstored_journal';
import { type UnstoredReport, UnstoredReports } from './unstored_reports';

/** Where a live report is kept while its post is under way. */
export type KeptReport =
  { kind: 'stored'; row: TrackingReportTable } | { kind: 'unstored'; report: UnstoredReport };

/** One read of the store: its rows, and the read's number for the queue. */
export interface StoredRowsRead {
  read: number;
  rows: readonly TrackingReportTable[];
}

export interface ReportKeeperOptions {
  state: EngineState;
  post: ReportPost;
  scheduler: Scheduler;
  catchUpConcurrency: number;
  retryCeilingSeconds: number;
  unstoredReportLimit: number;
}

/**
 * Keeps every report on the phone until the server has answered it:
 * stored before it is posted (or held in memory while the store cannot take
 * it), handed to the queue of stored rows, and removed once answered, the
 * accepted rows in grouped deletes. It reads the store for the catch-up and
 * answers the rows read.
 */
export class ReportKeeper {
  readonly unstored: UnstoredReports;
  /** Accepted rows leave the store in groups, one commit each. */
  readonly deletes: GroupedDeleter;
  /** The stored rows on their way to the server. */
  readonly queue: CatchUpQueue;
  private readonly state: EngineState;

  constructor(options: ReportKeeperOptions) {
    const { state, post, scheduler } = options;
    this.state = state;
    this.unstored = new UnstoredReports(options.unstoredReportLimit, new UnstoredJournal());
    this.deletes = new GroupedDeleter({ scheduler });
    this.queue = new CatchUpQueue({
      limit: options.catchUpConcurrency,
      send: (row) => {
        state.steps.note({ name: 'getTrackingLocalData', row });
        return post.getTrackingLocalData(row, state.context);
      },
      deleteAccepted: (row) => this.deleteData(row.uId ?? 'null'),
      // A crash sends again at most one group's worth of accepted rows.
      maxUncommitted: DELETE_GROUP_ROWS,
      mayStart: () => state.isConnected && !state.isDisposed,
      retry: { ceilingMs: options.retryCeilingSeconds * 1000, random: Math.random },
      rests: new PreferenceRests(),
      onChange: () => state.changed(),
      scheduler,
    });
  }

  /**
   * Reports kept on the phone that the server has not yet stored, those
   * whose live post is under way included, and those it refused aside.
   */
  get waitingCount(): number {
    const kept = this.queue.knownCount + this.queue.reservedCount + this.unstored.count;
    return Math.max(0, kept - this.refusedCount);
  }

  /** Reports kept on the phone whose last readable answer was a refusal. */
  get refusedCount(): number {
    return this.queue.refusedCount + this.unstored.refusedCount;
  }

  /**
   * Keeps one report on the phone: stored, or held in memory (and in the
   * journal) when the store fails. `posting` tells that its live post starts
   * right after, so the queue leaves it alone until `settleKept`.
   */
  async keep(row: TrackingReportTable, posting: boolean): Promise<KeptReport | undefined> {
    try {
      const stored = await this.store(row, posting);
      this.state.changed();
      return { kind: 'stored', row: stored };
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      await this.unstored.restore();
      const report = this.unstored.add(row);
      this.state.changed();
      if (!report) return undefined;
      await this.unstored.journaled();
      report.posting = posting;
      return { kind: 'unstored', report };
    }
  }

  /** The live post of a kept report has ended: drop it once accepted, else hand it to the queue. */
  async settleKept(kept: KeptReport, outcome: SendOutcome): Promise<void> {
    if (this.state.isDisposed) return;
    // The server's answer (or its silence) counts for the catch-up's pace too.
    this.queue.heard(outcome);
    if (kept.kind === 'unstored') {
      if (outcome === 'accepted') this.unstored.remove(kept.report);
      else {
        kept.report.posting = false;
        if (outcome === 'refused') kept.report.refused = true;
      }
      this.state.changed();
      return;
    }
    if (outcome !== 'accepted') {
      this.queue.settleReserved(kept.row, outcome);
      return;
    }
    try {
      await this.deleteData(kept.row.uId!);
      this.queue.settleReserved(kept.row, 'accepted');
    } catch (error) {
      // Still stored: the catch-up sends it again.
      debugLog(ERROR_LABEL, failureText(error));
      this.queue.settleReserved(kept.row, 'undeleted');
    }
  }

  /** Tries again to store the reports held in memory, those an earlier run left in the journal first. */
  async storeUnstored(): Promise<void> {
    await this.unstored.restore();
    if (this.unstored.count === 0) return;
    const stored = await this.unstored.storeAll((report) =>
      this.store(report.row, false, report.refused).then(() => undefined),
    );
    if (stored > 0) this.state.changed();
  }

  /**
   * Deletes one accepted row, settling once the delete is committed. Rows
   * accepted close together share one commit (see GroupedDeleter), and the
   * list in memory loses them without a full read. The group is committed at
   * once when no other send is under way (no more rows are coming soon), and
   * when the queue may start no new send until it is (its bound on rows
   * accepted and not deleted is reached): waiting out the group's window
   * would only hold the drain up.
   */
  deleteData(uId: string): Promise<void> {
    if (this.state.isDisposed) return Promise.reject(new Error('The tracking engine has stopped'));
    const deleted = this.deletes.delete(uId);
    const underWay = this.queue.underWayCount;
    if (underWay === 0 || underWay + this.deletes.uncommittedCount >= DELETE_GROUP_ROWS) {
      void this.deletes.flush();
    }
    return deleted;
  }

  /** Reads every stored row; a failed read (no table before the first report) fails. */
  async readStoredRows(): Promise<StoredRowsRead> {
    const read = this.queue.beginRead();
    // The read starts at once (the store counts from its start what the catch-up knows).
    const rows = offlineStore().readForCatchUp();
    // Its failure is the caller's, once the rests are in; it is not left unhandled meanwhile.
    rows.catch(() => undefined);
    // The rests an earlier run left come in before the rows, so a resting row rests on.
    await this.queue.restoreRests();
    return { read, rows: await rows };
  }

  /**
   * What the store holds when no read is needed: every row stored since the
   * last read was handed to the queue or to a live post, so the queue's
   * counts are the store's. `undefined` when only a read can tell (no read
   * has succeeded yet, or a row was stored past the queue); `empty` when no
   * row is stored; `held` when the queue or a live post has them all.
   */
  knownStore(): 'empty' | 'held' | undefined {
    if (!offlineStore().everyInsertKnown) return undefined;
    const held = this.queue.knownCount + this.queue.deletingCount + this.queue.reservedCount;
    return held === 0 ? 'empty' : 'held';
  }

  /** As the end of the process would: accepted rows not yet deleted stay stored. */
  stop(): void {
    this.deletes.stop();
    this.unstored.stop();
  }

  /**
   * Stores a row; answers it with its id. `reserve` keeps the row from the
   * queue from the moment it is stored (before the list is read again), for
   * a live post about to start; `refused` hands it to the queue as a row the
   * server has refused. A row stored and then failed by the list's refresh
   * still counts as stored.
   */
  private async store(
    row: TrackingReportTable,
    reserve = false,
    refused = false,
  ): Promise<TrackingReportTable> {
    let stored: TrackingReportTable | undefined;
    const onStored = (uId: string) => {
      stored = new TrackingReportTable({ ...row.toMap(), uId });
      if (reserve) this.queue.reserve(uId);
      else this.queue.know(stored, refused);
    };
    try {
      await offlineStore().insert(row, { onStored, handedOn: true });
    } catch (error) {
      if (!stored) throw error;
      debugLog(ERROR_LABEL, failureText(error));
    }
    return stored!;
  }
}
