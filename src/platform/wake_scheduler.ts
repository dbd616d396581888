import type { CancelTimer, Scheduler } from './scheduler.types';

/** Wake-ups from a clock outside the JavaScript timers (the keep-alive service's native pace). */
export interface WakeSource {
  /** Calls `listener` at each wake-up; returns the unsubscribe function. */
  onWake(listener: () => void): () => void;
}

/** The JavaScript timer functions the scheduler arms; looked up at each call by default. */
export interface TimerFunctions {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WakeSchedulerOptions {
  wakes: WakeSource;
  timers?: TimerFunctions;
  /** Wall clock, for `now()`. */
  wallNow?: () => number;
  /**
   * The clock due moments are counted on. Monotonic, so that a correction of
   * the wall clock (the network time arriving after a boot) neither holds
   * timers back nor fires them all at once.
   */
  elapsedNow?: () => number;
  /** A callback that throws; the others still run. */
  onError?: (error: unknown) => void;
}

interface Entry {
  seq: number;
  due: number;
  /** Repeats every `period` ms; none for a one-shot. */
  period: number | undefined;
  fn: () => void;
  /** The armed JavaScript timer, and the arming it belongs to. */
  timer: unknown;
  arming: number;
}

const globalTimers: TimerFunctions = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultElapsedNow(): () => number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
}

/**
 * A scheduler that fires each due callback from its JavaScript timer or from
 * the next wake-up of `wakes`, whichever comes first: so it keeps time where
 * the platform pauses the JavaScript timers of an app in the background.
 * A callback never runs before its due moment and runs once per due moment;
 * a repeating one that missed several periods (nothing woke the app) runs
 * once and keeps its cadence from its first due moment.
 */
export function createWakeScheduler(options: WakeSchedulerOptions): Scheduler {
  const timers = options.timers ?? globalTimers;
  const wallNow = options.wallNow ?? (() => Date.now());
  const elapsedNow = options.elapsedNow ?? defaultElapsedNow();
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  // Few entries are pending at any moment (the tracking work's timers), so a
  // scan at each wake-up costs less than keeping an ordered structure.
  const entries = new Map<number, Entry>();
  let lastSeq = 0;
  let listening = false;

  function arm(entry: Entry, now: number): void {
    if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
    const arming = ++entry.arming;
    entry.timer = timers.setTimeout(() => onTimer(entry, arming), Math.max(0, entry.due - now));
  }

  function onTimer(entry: Entry, arming: number): void {
    if (entries.get(entry.seq) !== entry || entry.arming !== arming) return;
    entry.timer = undefined;
    const now = elapsedNow();
    // A JavaScript timer may come a little before the due moment by this clock.
    if (now < entry.due) arm(entry, now);
    else fire(entry, now);
  }

  function fire(entry: Entry, now: number): void {
    if (entry.period === undefined) {
      entries.delete(entry.seq);
      if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
      entry.timer = undefined;
    } else {
      const missed = Math.floor((now - entry.due) / entry.period) + 1;
      entry.due += missed * entry.period;
      arm(entry, now);
    }
    try {
      entry.fn();
    } catch (error) {
      onError(error);
    }
  }

  function onWake(): void {
    const now = elapsedNow();
    const due = [...entries.values()]
      .filter((entry) => entry.due <= now)
      .sort((a, b) => a.due - b.due || a.seq - b.seq);
    // An entry cancelled or already fired by an earlier callback of this wake-up is skipped.
    for (const entry of due) {
      if (entries.get(entry.seq) === entry && entry.due <= now) fire(entry, now);
    }
  }

  function add(ms: number, period: number | undefined, fn: () => void): CancelTimer {
    if (!listening) {
      // For the life of the process: the tracking work always has timers pending.
      options.wakes.onWake(onWake);
      listening = true;
    }
    const now = elapsedNow();
    const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const entry: Entry = { seq: ++lastSeq, due: now + wait, period, fn, timer: undefined, arming: 0 };
    entries.set(entry.seq, entry);
    arm(entry, now);
    return () => {
      if (entries.get(entry.seq) !== entry) return;
      entries.delete(entry.seq);
      if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
      entry.timer = undefined;
    };
  }

  return {
    now: wallNow,
    after: (ms, fn) => add(ms, undefined, fn),
    // A period under 1 ms would repeat without end within one wake-up.
    every: (ms, fn) => {
      const period = Number.isFinite(ms) && ms >= 1 ? ms : 1;
      return add(period, period, fn);
    },
  };
}
