import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The store's inserts on a thread of their own, over a second connection to
 * the same file. A commit with synchronous FULL waits for the disk, and the
 * per-number index writes a page per phone in it; on the main thread that
 * time would stop every request. The writer takes one batch at a time and
 * answers each with the outcome of every row once the commit is on disk.
 *
 * The worker's code is plain JavaScript given as text, so it runs the same
 * under tsx, Jest and a built server.
 */

export type RowOutcome = 'stored' | 'duplicate';

type Reply = { outcomes: RowOutcome[] } | { error: { name: string; message: string } };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages);
const insert = db.prepare(workerData.insertSql);
const insertBatch = db.transaction((rows) =>
  rows.map((values) => (insert.run(values).changes === 1 ? 'stored' : 'duplicate')),
);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ outcomes: insertBatch(message) });
  } catch (error) {
    parentPort.postMessage({ error: { name: String(error && error.name), message: String(error && error.message) } });
  }
});
`;

export interface WriterOptions {
  path: string;
  insertSql: string;
  checkpointPages: number;
}

export class StoreWriter {
  private readonly worker: Worker;
  private waiting: ((reply: Reply) => void)[] = [];

  constructor(options: WriterOptions) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { ...options, sqlite: createRequire(__filename).resolve('better-sqlite3') },
    });
    this.worker.on('message', (reply: Reply) => this.waiting.shift()?.(reply));
    this.worker.on('error', (error) => {
      for (const answer of this.waiting.splice(0))
        answer({ error: { name: error.name, message: error.message } });
    });
    this.worker.on('exit', () => {
      for (const answer of this.waiting.splice(0))
        answer({ error: { name: 'Error', message: 'The report writer has stopped' } });
    });
  }

  /** Commits the rows in one transaction; settles once the commit is on disk. */
  write(rows: string[][]): Promise<RowOutcome[]> {
    return new Promise((done, fail) => {
      this.waiting.push((reply) => {
        if ('outcomes' in reply) return done(reply.outcomes);
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        fail(error);
      });
      this.worker.postMessage(rows);
    });
  }

  /** Closes the connection after the batches already handed over; the thread then ends. */
  close(): void {
    this.worker.postMessage('close');
  }
}
