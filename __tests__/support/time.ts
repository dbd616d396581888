/**
 * Fake-timer helpers: advance the clock, then let promise chains settle,
 * since Jest's fake timers alone leave awaited work pending.
 */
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
