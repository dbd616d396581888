/**
 * The PostgreSQL baseline of the ingest-processes benchmark: the least a
 * tracking server can do with node:http, node:crypto, node:cluster and pg —
 * read the body, open the sealed payload, and answer "S" once its row is
 * committed — doing the reference store's work in the database: the same
 * schema and indexes (made by the store beforehand), the same one statement
 * per batch (the reports, the latest position and the counts together), and
 * the same commit rule: up to four statements in flight per process, reports
 * that come meanwhile going together in the next.
 *
 * Usage: tsx bench/bare_pg_server.ts DATABASE_URL PROCESSES [--port N]; prints its port.
 */
import cluster from 'node:cluster';
import { createDecipheriv } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Pool } from 'pg';

import { devPayloadSecrets } from '../server/app/options';
import { BATCH_INSERT, batchParameters } from '../server/store/postgres/batch_insert';

const [url, processesText] = process.argv.slice(2);
const portAt = process.argv.indexOf('--port');
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 0;
const processes = Number(processesText ?? '1');
const STATEMENTS = 4;

if (cluster.isPrimary && processes > 1) {
  let told = false;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (listening: number) => {
      if (!told) console.log(`port ${listening}`);
      told = true;
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const { payloadKey, payloadIv } = devPayloadSecrets();
  const key = Buffer.from(payloadKey, 'utf8');
  const iv = Buffer.from(payloadIv, 'utf8');
  const pool = new Pool({ connectionString: url, max: STATEMENTS });
  const SAVED = JSON.stringify({ Status: 'S', Message: 'Data Saved Successfully' });
  const REFUSED = JSON.stringify({ Status: 'F', Message: 'Refused' });
  const answer = (res: ServerResponse, text: string) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  let pending: { row: string[]; res: ServerResponse }[] = [];
  let writing = 0;
  const flush = () => {
    while (writing < STATEMENTS && pending.length > 0) {
      const batch = pending.splice(0, 5000);
      writing += 1;
      pool
        .query(BATCH_INSERT, batchParameters(batch.map((entry) => ({ values: entry.row }))))
        .then(
          () => batch.forEach((entry) => answer(entry.res, SAVED)),
          () => batch.forEach((entry) => answer(entry.res, REFUSED)),
        )
        .finally(() => {
          writing -= 1;
          flush();
        });
    }
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        const { Data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { Data: string };
        const decipher = createDecipheriv('aes-256-cbc', key, iv);
        const plain = Buffer.concat([
          decipher.update(Buffer.from(Data, 'base64')),
          decipher.final(),
        ]).toString('utf8');
        const fields = plain.split(',');
        if (fields.length !== 11) return answer(res, REFUSED);
        pending.push({ row: [...fields, new Date().toISOString()], res });
        if (pending.length === 1) setImmediate(flush);
      } catch {
        answer(res, REFUSED);
      }
    });
  });
  server.maxConnections = 4000;
  server.listen(port, '127.0.0.1', () => {
    const listening = (server.address() as AddressInfo).port;
    if (cluster.isWorker) process.send?.(listening);
    else console.log(`port ${listening}`);
  });
  process.on('SIGTERM', () => server.close(() => void pool.end().then(() => process.exit(0))));
}
