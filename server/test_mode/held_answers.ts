import type { ServerResponse } from 'node:http';

/**
 * Injected delays. They end early when the server closes, so nothing
 * outlives it, and they know which callers are still waiting, so a test on a
 * fake clock can tell a held request from one still travelling.
 */
export class HeldAnswers {
  private readonly sleepers = new Set<() => void>();
  private readonly heldFor = new Set<ServerResponse>();

  /** Waits `ms` before answering `res`. */
  hold(ms: number, res: ServerResponse): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        this.heldFor.delete(res);
        res.off('close', gone);
        done();
      };
      // A caller that hangs up is no longer waiting on this answer.
      const gone = () => this.heldFor.delete(res);
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
      this.heldFor.add(res);
      res.once('close', gone);
    });
  }

  /** Answers held for a caller still connected. */
  get size(): number {
    return this.heldFor.size;
  }

  /** Ends every delay now. */
  wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }
}
