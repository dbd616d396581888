import { Observable } from '../../base/observable';
import { exposeOnTestHook } from './test_hook';

/**
 * The simulated phone's screen. Switched off, the app goes to the background;
 * with "timers pause" chosen, the page's timers stop firing as some makers'
 * phones stop an app's JavaScript timers in the background: each callback
 * that comes due is held (the clock, `Date`, goes on) and runs once the
 * screen is on again, as the platform fires every expired timer at once when
 * it resumes. The simulated phone's own machinery (the service's clock, a
 * position fix, an SMS in transit) keeps running on `deviceTimers`.
 */
export interface ScreenState {
  on: boolean;
  timersPause: boolean;
}

export const phoneScreen = new Observable<ScreenState>({ on: true, timersPause: false });

type Handle = ReturnType<typeof setTimeout>;

export interface DeviceTimers {
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle | undefined): void;
}

/** The page's timer functions as they were before the app's were wrapped. */
export const deviceTimers: DeviceTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Callbacks that came due while paused, in the order they came due. */
const held = new Map<Handle, () => void>();

export const heldTimerCount = (): number => held.size;

export const timersPaused = (): boolean => !phoneScreen.get().on && phoneScreen.get().timersPause;

function releaseHeld(): void {
  const due = [...held.values()];
  held.clear();
  for (const run of due) deviceTimers.setTimeout(run, 0);
}

export function setScreen(change: Partial<ScreenState>): void {
  phoneScreen.update((state) => ({ ...state, ...change }));
  if (!timersPaused()) releaseHeld();
}

type TimerHandler = string | ((...args: unknown[]) => void);

/** Wraps the page's timer functions so that a paused screen holds what they would run. */
function wrapPageTimers(page: Window): void {
  const original = {
    setTimeout: page.setTimeout.bind(page),
    clearTimeout: page.clearTimeout.bind(page),
    setInterval: page.setInterval.bind(page),
    clearInterval: page.clearInterval.bind(page),
  };
  deviceTimers.setTimeout = (fn, ms) => original.setTimeout(fn, ms) as unknown as Handle;
  deviceTimers.clearTimeout = (handle) => original.clearTimeout(handle as unknown as number);

  const heldWhilePaused = (handle: () => Handle, run: () => void) => () => {
    if (timersPaused()) held.set(handle(), run);
    else run();
  };
  const wrapped = {
    setTimeout(handler: TimerHandler, ms?: number, ...args: unknown[]): number {
      if (typeof handler !== 'function') return original.setTimeout(handler, ms, ...args);
      let id = 0;
      const run = () => handler(...args);
      id = original.setTimeout(
        heldWhilePaused(() => id as unknown as Handle, run),
        ms,
      );
      return id;
    },
    setInterval(handler: TimerHandler, ms?: number, ...args: unknown[]): number {
      if (typeof handler !== 'function') return original.setInterval(handler, ms, ...args);
      let id = 0;
      // An interval that came due several times while paused runs once.
      const run = () => handler(...args);
      id = original.setInterval(
        heldWhilePaused(() => id as unknown as Handle, run),
        ms,
      );
      return id;
    },
    clearTimeout(id?: number): void {
      held.delete(id as unknown as Handle);
      original.clearTimeout(id);
    },
    clearInterval(id?: number): void {
      held.delete(id as unknown as Handle);
      original.clearInterval(id);
    },
  };
  Object.assign(page, wrapped);
}

if (typeof window !== 'undefined' && typeof window.setTimeout === 'function') wrapPageTimers(window);

exposeOnTestHook('screen', {
  /** Screen off; `timersPause` as some makers do. */
  off: (timersPause = false) => setScreen({ on: false, timersPause }),
  on: () => setScreen({ on: true }),
  state: () => ({ ...phoneScreen.get() }),
  heldTimers: heldTimerCount,
});
