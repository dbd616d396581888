/**
 * The report writer's thread (see store_writer.ts): a connection of its own
 * to the store's file, committing every batch handed over while the last
 * commit was on its way in one transaction.
 */
import Database from 'better-sqlite3';
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import { COUNT_SQL, insertCounted, type SqliteRow } from './sqlite_counts';
import type { WriterOptions, WriterReply } from './store_writer';

const options = workerData as WriterOptions;
const port = parentPort as MessagePort;
const db = new Database(options.path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma(`wal_autocheckpoint = ${options.checkpointPages}`);
const insert = db.prepare(options.insertSql);
const count = db.prepare(COUNT_SQL);
// The commit's rows are counted together: one counter write per key and minute.
const insertBatches = db.transaction((batches: SqliteRow[][]) => {
  const outcomes = insertCounted(insert, count, batches.flat());
  let at = 0;
  return batches.map((rows) => outcomes.slice(at, (at += rows.length)));
});

function commit(batches: SqliteRow[][]): void {
  let reply: WriterReply;
  try {
    reply = { outcomes: insertBatches(batches) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { batches: batches.length, error: { name, message } };
  }
  port.postMessage(reply);
}

port.on('message', (first: SqliteRow[] | 'close') => {
  const batches: SqliteRow[][] = [];
  let closing = first === 'close';
  if (first !== 'close') batches.push(first);
  // The batches that came while the last commit was on its way join this one.
  for (let next; !closing && (next = receiveMessageOnPort(port)) !== undefined;) {
    const message = next.message as SqliteRow[] | 'close';
    if (message === 'close') closing = true;
    else batches.push(message);
  }
  if (batches.length > 0) commit(batches);
  if (closing) {
    db.close();
    port.close();
  }
});
