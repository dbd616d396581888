/**
 * The baseline of the load benchmark: the least a tracking server can do with
 * node:http, node:crypto and better-sqlite3 — read the body, open the sealed
 * payload, insert its fields, answer "S" — with the reference server's
 * durability (WAL, synchronous FULL, one commit per report).
 * Usage: tsx bench/bare_tracking_server.ts DB_FILE [SYNCHRONOUS]; prints its
 * port. SYNCHRONOUS NORMAL gives the same server without the durability, for
 * comparison only.
 */
import Database from 'better-sqlite3';
import { createDecipheriv } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devPayloadSecrets } from '../server/options';

const { payloadKey, payloadIv } = devPayloadSecrets();
const key = Buffer.from(payloadKey, 'utf8');
const iv = Buffer.from(payloadIv, 'utf8');
const db = new Database(process.argv[2]);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${process.argv[3] === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
db.exec(
  `CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, f1, f2, f3, f4, f5, f6, f7, f8, f9, f10, f11, at)`,
);
const insert = db.prepare('INSERT INTO reports VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
const SAVED = JSON.stringify({ Status: 'S', Message: 'Data Saved Successfully' });
const REFUSED = JSON.stringify({ Status: 'F', Message: 'Refused' });

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    let answer = REFUSED;
    try {
      const { Data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { Data: string };
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      const plain = Buffer.concat([decipher.update(Buffer.from(Data, 'base64')), decipher.final()]).toString(
        'utf8',
      );
      const fields = plain.split(',');
      if (fields.length === 11) {
        insert.run(...fields, new Date().toISOString());
        answer = SAVED;
      }
    } catch {
      answer = REFUSED;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(answer),
    });
    res.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`port ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => (db.close(), process.exit(0))));
