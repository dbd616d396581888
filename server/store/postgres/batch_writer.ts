import type { Pool } from 'pg';

import type { AddOutcome, StoreObserver } from '../store';
import { BATCH_INSERT, batchParameters, type BatchRow } from './batch_insert';
import { withRetries } from './pg_retry';

/** Reports of one statement at most; more wait for the next. */
const BATCH_LIMIT = 5_000;

interface Pending {
  row: BatchRow;
  done: (outcome: AddOutcome) => void;
  fail: (error: unknown) => void;
}

/**
 * Reports to PostgreSQL in batches, one statement each. Reports that come
 * while `statements` statements are committing wait and go together in the
 * next one, so a busy server makes big batches and an idle one answers at
 * once; PostgreSQL flushes the commits of statements that end together at
 * once. A report settles only when its statement has committed.
 */
export class BatchWriter {
  private pending: Pending[] = [];
  /** Statements sent and not yet answered. */
  private readonly writing = new Set<Promise<void>>();
  private draining = false;

  constructor(
    private readonly pool: Pool,
    private readonly statements: number,
    private readonly observer?: StoreObserver,
  ) {}

  /** A report's field values and its receive time, in the statement's column order, and its district. */
  add(row: BatchRow): Promise<AddOutcome> {
    return new Promise((done, fail) => {
      this.pending.push({ row, done, fail });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    while (this.pending.length > 0 && this.writing.size < this.statements) {
      const commit: Promise<void> = this.commit(this.pending.splice(0, BATCH_LIMIT)).finally(() => {
        this.writing.delete(commit);
        if (!this.draining) this.flush();
      });
      this.writing.add(commit);
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    let storedOrds: Set<number>;
    try {
      const parameters = batchParameters(batch.map((entry) => entry.row));
      // A statement the database ended for another's sake is the whole batch
      // again: it committed nothing. One whose connection a fail-over took is
      // sent again whole on a new one: what it may have committed meets the
      // identity index, so nothing is stored twice.
      const started = performance.now();
      const result = await withRetries(
        () => this.pool.query<{ ord: number }>(BATCH_INSERT, parameters),
        () => this.observer?.retried(),
      );
      this.observer?.batch(batch.length, (performance.now() - started) / 1000);
      storedOrds = new Set(result.rows.map((row) => row.ord));
    } catch (error) {
      for (const entry of batch) entry.fail(error);
      return;
    }
    batch.forEach((entry, i) => entry.done(storedOrds.has(i + 1) ? 'stored' : 'duplicate'));
  }

  /** Commits every report handed over, and settles it, before resolving. */
  async drain(): Promise<void> {
    this.draining = true;
    while (this.pending.length > 0 || this.writing.size > 0) {
      this.flush();
      await Promise.race(this.writing);
    }
  }
}
