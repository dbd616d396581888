/**
 * The phone's scheduler over a clock the test moves: JavaScript timers that
 * run, or are frozen as some makers freeze them in the background, and the
 * keep-alive service's wake-ups once a second.
 */
import { createWakeScheduler, type TimerFunctions } from '../../../src/platform/wake_scheduler';

/** JavaScript timers on the test's clock; frozen, they never fire. `early` fires each that many ms early. */
class TestTimers implements TimerFunctions {
  now = 0;
  frozen = false;
  early = 0;
  private next = 0;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.next;
    // Only a wait longer than the error comes early, so a short wait after it is exact.
    const error = ms > 2 * this.early ? this.early : 0;
    this.pending.set(id, { at: this.now + ms - error, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock to `to`, firing the timers due on the way, in order. */
  runTo(to: number): void {
    for (;;) {
      const due = this.frozen
        ? []
        : [...this.pending.entries()]
            .map(([id, t]) => ({ id, at: Math.max(this.now, t.at), fn: t.fn }))
            .filter((t) => t.at <= to)
            .sort((a, b) => a.at - b.at || a.id - b.id);
      const first = due[0];
      if (!first) break;
      this.now = first.at;
      this.pending.delete(first.id);
      first.fn();
    }
    this.now = to;
  }
}

function setUp() {
  const timers = new TestTimers();
  const listeners = new Set<() => void>();
  const errors: unknown[] = [];
  const scheduler = createWakeScheduler({
    timers,
    wakes: {
      onWake(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    elapsedNow: () => timers.now,
    wallNow: () => 1_700_000_000_000 + timers.now,
    onError: (error) => errors.push(error),
  });
  const wake = () => listeners.forEach((listener) => listener());
  /** Runs the clock to `to`, with a wake-up at every whole second on the way (and at `to` if whole). */
  const runWithWakes = (to: number, firstWake = 1000) => {
    for (let t = firstWake; t <= to; t += 1000) {
      timers.runTo(t);
      wake();
    }
    timers.runTo(to);
  };
  /** The clock's time at each call of the returned callback. */
  const calls = () => {
    const at: number[] = [];
    return { at, fn: () => void at.push(timers.now) };
  };
  return { timers, scheduler, wake, runWithWakes, calls, errors };
}

// The tracking work's timers: the service's tick, the catch-up tick, the clock
// and position refreshes, report intervals, a back-off wait, the request limit.
const PERIODS = [1000, 2000, 2500, 4000, 5000, 10_000, 30_000, 60_000];
const HOUR = 3_600_000;

describe('phone scheduler', () => {
  it.each(PERIODS)(
    'with JavaScript timers frozen, a %i ms timer keeps its pace from the wake-ups alone, never early',
    (period) => {
      const { timers, scheduler, runWithWakes, calls } = setUp();
      timers.frozen = true;
      const repeat = calls();
      const once = calls();
      scheduler.every(period, repeat.fn);
      scheduler.after(period + 300, once.fn);
      runWithWakes(HOUR);
      expect(repeat.at).toHaveLength(HOUR / period);
      repeat.at.forEach((at, i) => {
        const due = (i + 1) * period;
        expect(at).toBeGreaterThanOrEqual(due);
        expect(at - due).toBeLessThan(1000);
      });
      expect(once.at).toEqual([Math.ceil((period + 300) / 1000) * 1000]);
    },
  );

  it('with both the timers and the wake-ups arriving, each due moment runs once, on time', () => {
    const { scheduler, runWithWakes, calls, wake, timers } = setUp();
    const byPeriod = PERIODS.map((period) => {
      const c = calls();
      scheduler.every(period, c.fn);
      return { period, at: c.at };
    });
    const once = calls();
    scheduler.after(60_000, once.fn);
    // Wake-ups on whole seconds, so many land on the very moment a timer is due, and between them.
    runWithWakes(HOUR);
    // Then each wake-up comes first and the timers late, as when the JavaScript thread was busy.
    for (let t = HOUR + 500; t <= HOUR + 10_000; t += 500) {
      timers.now = t;
      wake();
      wake();
      timers.runTo(t);
    }
    for (const { period, at } of byPeriod) {
      const expected = Array.from(
        { length: Math.floor((HOUR + 10_000) / period) },
        (_, i) => (i + 1) * period,
      );
      expect(at).toEqual(expected);
    }
    expect(once.at).toEqual([60_000]);
  });

  it('a repeating timer that missed periods (nothing woke the app) runs once, then keeps its cadence', () => {
    const { timers, scheduler, wake, runWithWakes, calls } = setUp();
    timers.frozen = true;
    const c = calls();
    scheduler.every(4000, c.fn);
    timers.runTo(30_500);
    wake();
    runWithWakes(40_000, 31_000);
    expect(c.at).toEqual([30_500, 32_000, 36_000, 40_000]);
  });

  it('a timer that fires early by its clock waits for its due moment', () => {
    const { timers, scheduler, calls } = setUp();
    timers.early = 3;
    const c = calls();
    scheduler.after(50, c.fn);
    scheduler.every(2000, c.fn);
    timers.runTo(4000);
    expect(c.at).toEqual([50, 2000, 4000]);
  });

  it('cancelled timers run from neither source, also when cancelled by a callback of the same wake-up', () => {
    const { timers, scheduler, wake, runWithWakes, calls } = setUp();
    timers.frozen = true;
    const first = calls();
    const second = calls();
    let cancelSecond = () => undefined as void;
    scheduler.after(1000, () => {
      first.fn();
      cancelSecond();
    });
    cancelSecond = scheduler.every(1000, second.fn);
    const cancelOnce = scheduler.after(500, first.fn);
    cancelOnce();
    runWithWakes(3000);
    timers.frozen = false;
    timers.runTo(10_000);
    wake();
    cancelOnce();
    expect(first.at).toEqual([1000]);
    expect(second.at).toEqual([]);
  });

  it('a callback that throws is reported and the others still run; a timer made in a callback waits its turn', () => {
    const { timers, scheduler, runWithWakes, calls, errors } = setUp();
    timers.frozen = true;
    const c = calls();
    scheduler.every(1000, () => {
      throw new Error('tick failed');
    });
    scheduler.after(1000, () => scheduler.after(0, c.fn));
    scheduler.every(1000, c.fn);
    runWithWakes(3000);
    expect(errors).toHaveLength(3);
    expect(c.at).toEqual([1000, 2000, 2000, 3000]);
  });

  it('tells the wall clock, while due moments are counted on the elapsed clock', () => {
    const { scheduler } = setUp();
    expect(scheduler.now()).toBe(1_700_000_000_000);
  });
});
