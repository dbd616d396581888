import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import { threadWorker } from '../../base/thread_worker';
import type { SqliteRow } from './sqlite_counts';

/**
 * The store's inserts on a thread of their own, over a second connection to
 * the same file. A commit with synchronous FULL waits for the disk, and the
 * per-number index writes a page per phone in it; on the main thread that
 * time would stop every request.
 *
 * Batches are handed over as they form, without waiting for the writer.
 * When the writer is ready for its next commit it takes every batch that has
 * come meanwhile and commits them in one transaction, so one sync covers
 * all the reports that arrived during the last one, and the writer never
 * waits on the main thread to hand it work. It answers with the outcome of
 * every row of each batch once the commit is on disk. The counts of what
 * was stored commit with the rows (sqlite_counts' insertCounted, as on the
 * main connection). The thread's code is store_writer_thread.ts.
 */

export type RowOutcome = 'stored' | 'duplicate';

/** The outcomes of the batches of one commit, in the order they were handed over, or why it failed. */
export type WriterReply =
  { outcomes: RowOutcome[][] } | { batches: number; error: { name: string; message: string } };

export interface WriterOptions {
  path: string;
  insertSql: string;
  checkpointPages: number;
}

type Settle = (outcome: { outcomes: RowOutcome[] } | { error: Error }) => void;

export class StoreWriter {
  private readonly worker: Worker;
  /** One per batch handed over and not yet answered, oldest first. */
  private waiting: Settle[] = [];

  constructor(options: WriterOptions) {
    this.worker = threadWorker(join(__dirname, 'store_writer_thread'), { workerData: options });
    this.worker.on('message', (reply: WriterReply) => {
      if ('outcomes' in reply) {
        for (const outcomes of reply.outcomes) this.waiting.shift()?.({ outcomes });
        return;
      }
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      for (const settle of this.waiting.splice(0, reply.batches)) settle({ error });
    });
    this.worker.on('error', (error) => this.failAll(error.name, error.message));
    this.worker.on('exit', () => this.failAll('Error', 'The report writer has stopped'));
  }

  private failAll(name: string, message: string): void {
    const error = new Error(message);
    error.name = name;
    for (const settle of this.waiting.splice(0)) settle({ error });
  }

  /** Commits the rows, with any batches handed over meanwhile; settles once the commit is on disk. */
  write(rows: SqliteRow[]): Promise<RowOutcome[]> {
    return new Promise((done, fail) => {
      this.waiting.push((outcome) => ('outcomes' in outcome ? done(outcome.outcomes) : fail(outcome.error)));
      this.worker.postMessage(rows);
    });
  }

  /** Closes the connection after the batches already handed over; the thread then ends. */
  close(): void {
    this.worker.postMessage('close');
  }
}
