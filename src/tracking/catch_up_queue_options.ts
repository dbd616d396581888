import type { TrackingReportTable } from '../database/tracking_report_table';
import type { Scheduler } from '../platform/scheduler';
import type { RestKeeping } from './kept_rests';
import type { RetryPolicy } from './retry_schedule';
import type { SendOutcome } from './send_failure';

/** What the catch-up queue is given: how to send and delete a row, when it may start, how long it rests. */
export interface CatchUpQueueOptions {
  /** Most sends under way at once. */
  limit: number;
  /**
   * Sends one row and handles its answer; settles with how the send ended.
   * An accepted row is then deleted through `deleteAccepted`; one whose
   * delete fails rests on its own ('undeleted': it is still stored).
   */
  send(row: TrackingReportTable): Promise<SendOutcome>;
  /**
   * Deletes an accepted row from the store; settles once the delete is
   * committed. The send's slot is free as soon as the answer is in, while
   * the row stays taken until its delete settles.
   */
  deleteAccepted(row: TrackingReportTable): Promise<void>;
  /**
   * Most rows accepted but not yet deleted, together with the sends under
   * way: those are the rows a crash would have sent again. No new send starts
   * while the bound is reached.
   */
  maxUncommitted?: number;
  /** True while new sends may start (the connectivity flag). */
  mayStart(): boolean;
  /** How long the queue rests after a failure, and a refused row waits. */
  retry: RetryPolicy;
  /** Called whenever the counts change. */
  onChange?(): void;
  /** Where the rows' own rests outlive the process; unkept unless given. */
  rests?: RestKeeping;
  /** Where the rests' clock comes from; the app's scheduler unless given. */
  scheduler?: Scheduler;
}

/**
 * How a post of a stored row ended, as the queue sees it: the send's outcome,
 * or 'undeleted' for a row the server accepted whose delete then failed (the
 * row is still stored; the server is fine, the store is not).
 */
export type RowSettled = SendOutcome | 'undeleted';
