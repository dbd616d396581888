/**
 * Fake-timer helpers: advance the clock, then let promise chains settle,
 * since Jest's fake timers alone leave awaited work pending. `waitUntil`
 * waits on real I/O by real time, captured before any test fakes the clock.
 */
const realNow = Date.now;
const realSetImmediate = setImmediate;

export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export async function advance(ms: number, step = 100): Promise<void> {
  let left = ms;
  while (left > 0) {
    const chunk = Math.min(step, left);
    jest.advanceTimersByTime(chunk);
    left -= chunk;
    await flushPromises();
  }
}

/** One turn of the real event loop: real sockets make progress, promise chains drain. */
export function ioTurn(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(resolve));
}

/**
 * Turns the event loop until `done()` holds. The limit is real time and
 * generous: it only turns a hang into a clear failure, however busy the machine.
 */
export async function waitUntil(done: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const end = realNow() + limitMs;
  while (!done()) {
    if (realNow() > end) throw new Error(`Timed out after ${limitMs} ms waiting for ${what}`);
    await ioTurn();
  }
}
