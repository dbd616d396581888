/**
 * The baseline of the load benchmark: the least a tracking server can do with
 * node:http, node:crypto and better-sqlite3 — read the body, open the sealed
 * payload, insert its fields, answer "S" once the row is on disk — with the
 * reference server's durability (WAL, synchronous FULL) and its way of
 * committing: the reports that arrive in one event-loop turn share one
 * transaction, and each is answered once that transaction is committed.
 *
 * Usage: tsx bench/bare_tracking_server.ts DB_FILE [--per-request] [--normal] [--port N];
 * prints its port. --per-request commits each report on its own (for scale);
 * --normal uses synchronous NORMAL (not durable: comparison only).
 */
import Database from 'better-sqlite3';
import { createDecipheriv } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devPayloadSecrets } from '../server/app/options';

const args = process.argv.slice(2);
const perRequest = args.includes('--per-request');
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : 0;

const { payloadKey, payloadIv } = devPayloadSecrets();
const key = Buffer.from(payloadKey, 'utf8');
const iv = Buffer.from(payloadIv, 'utf8');
const db = new Database(args[0]);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${args.includes('--normal') ? 'NORMAL' : 'FULL'}`);
db.exec(
  `CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, f1, f2, f3, f4, f5, f6, f7, f8, f9, f10, f11, at)`,
);
const insert = db.prepare('INSERT INTO reports VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
const insertAll = db.transaction((rows: string[][]) => {
  for (const row of rows) insert.run(row);
});
const SAVED = JSON.stringify({ Status: 'S', Message: 'Data Saved Successfully' });
const REFUSED = JSON.stringify({ Status: 'F', Message: 'Refused' });

function answer(res: ServerResponse, text: string): void {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

let pending: { row: string[]; res: ServerResponse }[] = [];

function commitPending(): void {
  const batch = pending;
  pending = [];
  let text = SAVED;
  try {
    insertAll(batch.map((entry) => entry.row));
  } catch {
    text = REFUSED;
  }
  for (const entry of batch) answer(entry.res, text);
}

function store(row: string[], res: ServerResponse): void {
  if (perRequest) {
    insert.run(row);
    answer(res, SAVED);
    return;
  }
  pending.push({ row, res });
  if (pending.length === 1) setImmediate(commitPending);
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    try {
      const { Data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { Data: string };
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      const plain = Buffer.concat([decipher.update(Buffer.from(Data, 'base64')), decipher.final()]).toString(
        'utf8',
      );
      const fields = plain.split(',');
      if (fields.length !== 11) return answer(res, REFUSED);
      store([...fields, new Date().toISOString()], res);
    } catch {
      answer(res, REFUSED);
    }
  });
});
server.listen(port, '127.0.0.1', () => {
  console.log(`port ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => (db.close(), process.exit(0))));
