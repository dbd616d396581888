import type Database from 'better-sqlite3';

import type { AddOutcome, StoreObserver } from '../store';
import type { SqliteRow } from './sqlite_counts';
import type { StoreWriter } from './store_writer';

interface Pending {
  row: SqliteRow;
  done: (outcome: AddOutcome) => void;
  fail: (error: unknown) => void;
}

/**
 * Reports that arrive while the event loop is busy wait for the next turn
 * and share one transaction, so one sync covers them all. With a writer
 * thread (a store in a file) each turn's batch is handed over to it; a store
 * in memory commits here, on its one connection.
 */
export class SqliteBatches {
  private pending: Pending[] = [];

  constructor(
    /** Commits rows and their counts on this thread, answering each row's outcome. */
    private readonly insertHere: (rows: SqliteRow[]) => AddOutcome[],
    private readonly writer: StoreWriter | undefined,
    /** PRAGMA query_only of the main connection: a disk kept for reading refuses writes, the writer's too. */
    private readonly queryOnly: Database.Statement<[], number>,
    private readonly observer?: StoreObserver,
  ) {}

  add(row: SqliteRow): Promise<AddOutcome> {
    return new Promise((done, fail) => {
      this.pending.push({ row, done, fail });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  flush(): void {
    if (this.writer !== undefined) return this.handOver(this.writer);
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let outcomes: AddOutcome[];
    const started = performance.now();
    try {
      outcomes = this.insertHere(batch.map((entry) => entry.row));
    } catch (error) {
      for (const entry of batch) entry.fail(error);
      return;
    }
    this.observer?.batch(batch.length, (performance.now() - started) / 1000);
    batch.forEach((entry, i) => entry.done(outcomes[i]));
  }

  private handOver(writer: StoreWriter): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    if (this.queryOnly.get() === 1) {
      const refused = new Error('attempt to write a readonly database');
      for (const entry of batch) entry.fail(refused);
      return;
    }
    const rows: SqliteRow[] = [];
    for (const entry of batch) rows.push(entry.row);
    const started = performance.now();
    writer.write(rows).then(
      (outcomes) => {
        this.observer?.batch(batch.length, (performance.now() - started) / 1000);
        for (let i = 0; i < batch.length; i++) batch[i]!.done(outcomes[i]!);
      },
      (error: unknown) => {
        for (const entry of batch) entry.fail(error);
      },
    );
  }

  /**
   * At close: a store in memory commits what waits; with a writer, the
   * batches it holds are committed and what has not reached it is refused,
   * never answered "S" without its commit.
   */
  close(): void {
    if (this.writer === undefined) this.flush();
    for (const entry of this.pending.splice(0)) entry.fail(new Error('The report store is closed'));
  }
}
