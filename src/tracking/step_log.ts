import type { TrackingReportTable } from '../database/tracking_report_table';

/** The steps that carry nothing but the operation's name. */
export type PlainStepName =
  | 'getLoginData'
  | 'getApiParameterData'
  | 'getCurrentDateTime'
  | 'getLocation'
  | 'initMethod'
  | 'dataPushWhenOnline';

/** A step the tracking parts take, by the operation's name. */
export type TrackingStep =
  | { name: PlainStepName }
  /** A report was made (stored or posted), with its report time. */
  | { name: 'reportMade'; reportTime: string | undefined }
  /** A stored row's post is starting. */
  | { name: 'getTrackingLocalData'; row: TrackingReportTable };

/**
 * The steps as the parts take them, for whoever watches (the simulated
 * phone's panel, tests, benches): the parts call one another directly, so
 * this is where each step can be seen, whichever part takes it.
 */
export class StepLog {
  private readonly watchers = new Set<(step: TrackingStep) => void>();

  /** Calls `watcher` at every step from now on; returns the unsubscribe. */
  watch(watcher: (step: TrackingStep) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  note(step: TrackingStep): void {
    for (const watcher of this.watchers) watcher(step);
  }
}
