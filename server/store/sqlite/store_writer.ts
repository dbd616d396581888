import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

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
 * was stored commit with the rows (sqlite_counts' insertCounted, which this
 * thread's code mirrors).
 *
 * The worker's code is plain JavaScript given as text, so it runs the same
 * under tsx, Jest and a built server.
 */

export type RowOutcome = 'stored' | 'duplicate';

/** The outcomes of the batches of one commit, in the order they were handed over, or why it failed. */
type Reply = { outcomes: RowOutcome[][] } | { batches: number; error: { name: string; message: string } };

const WORKER_SOURCE = `
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages);
const insert = db.prepare(workerData.insertSql);
const count = db.prepare(workerData.countSql);
const insertBatches = db.transaction((batches) => {
  const tally = new Map();
  const outcomes = batches.map((rows) =>
    rows.map((row) => {
      if (insert.run(row.values).changes !== 1) return 'duplicate';
      for (const key of row.counts) {
        let minutes = tally.get(key);
        if (minutes === undefined) tally.set(key, (minutes = new Map()));
        minutes.set(row.minute, (minutes.get(row.minute) || 0) + 1);
      }
      return 'stored';
    }),
  );
  for (const [key, minutes] of tally) for (const [minute, n] of minutes) count.run(key, minute, n);
  return outcomes;
});
function commit(batches) {
  try {
    parentPort.postMessage({ outcomes: insertBatches(batches) });
  } catch (error) {
    parentPort.postMessage({
      batches: batches.length,
      error: { name: String(error && error.name), message: String(error && error.message) },
    });
  }
}
parentPort.on('message', (first) => {
  const batches = [];
  let closing = first === 'close';
  if (!closing) batches.push(first);
  // The batches that came while the last commit was on its way join this one.
  for (let next; !closing && (next = receiveMessageOnPort(parentPort)) !== undefined; ) {
    if (next.message === 'close') closing = true;
    else batches.push(next.message);
  }
  if (batches.length > 0) commit(batches);
  if (closing) {
    db.close();
    parentPort.close();
  }
});
`;

export interface WriterOptions {
  path: string;
  insertSql: string;
  countSql: string;
  checkpointPages: number;
}

type Settle = (outcome: { outcomes: RowOutcome[] } | { error: Error }) => void;

export class StoreWriter {
  private readonly worker: Worker;
  /** One per batch handed over and not yet answered, oldest first. */
  private waiting: Settle[] = [];

  constructor(options: WriterOptions) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { ...options, sqlite: createRequire(__filename).resolve('better-sqlite3') },
    });
    this.worker.on('message', (reply: Reply) => {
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
