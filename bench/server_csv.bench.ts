/**
 * CSV export memory: 10,000 and then 100,000 stored reports downloaded from
 * /monitor/reports.csv by a client in this process that drops what it reads
 * and stops reading for a moment after every 256 KB. During each stop the heap
 * is measured after a full garbage collection: what the export holds while it
 * waits for its client. Streamed, that stays about the same for ten times the
 * rows and far below the CSV's size. The peak of heap in use (garbage
 * included, sampled every 5 ms) is printed too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer, type ReferenceServer } from '../server/app/app';
import { REPORT_FIELDS } from '../server/wire/report';
import { BENCH_TOTP_SECRET, benchCode, collectGarbage, mb } from './server_support';

const SIZES = [10_000, 100_000];
const STOP_EVERY = 256 * 1024;
const STOP_MS = 30;

const PASSWORD = 'bench operator password';

/** The session cookie of an administrator made for the bench and signed in as the monitor's form does. */
async function operatorCookie(server: ReferenceServer): Promise<string> {
  const by = { name: 'bench', address: 'bench' };
  await server.operators.add('bench-admin', 'admin', [], PASSWORD, by);
  await server.operators.factors.enrol('bench-admin', BENCH_TOTP_SECRET, by);
  const answer = await fetch(`${server.monitorUrl}/monitor/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'bench-admin',
      password: PASSWORD,
      code: await benchCode(),
    }).toString(),
    redirect: 'manual',
  });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Downloads the export; resolves with its size and the largest heap after GC seen during the stops. */
function download(port: number, cookie: string): Promise<{ bytes: number; held: number }> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path: '/monitor/reports.csv', headers: { cookie } }, (res) => {
      let bytes = 0;
      let nextStop = STOP_EVERY;
      let held = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes < nextStop) return;
        nextStop += STOP_EVERY;
        res.pause();
        setTimeout(() => {
          collectGarbage();
          held = Math.max(held, process.memoryUsage().heapUsed);
          res.resume();
        }, STOP_MS);
      });
      res.on('end', () => done({ bytes, held }));
    }).on('error', fail);
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-csv-'));
  const server = await startReferenceServer({
    port: 0,
    databasePath: join(dir, 'csv.db'),
    webRoot: join(dir, 'none'),
  });
  try {
    const cookie = await operatorCookie(server);
    const insert = server.database.prepare(
      `INSERT INTO reports (${REPORT_FIELDS.join(', ')}, receivedAt) VALUES (${'?, '.repeat(REPORT_FIELDS.length)}?)`,
    );
    let stored = 0;
    for (const size of SIZES) {
      server.database.transaction(() => {
        for (; stored < size; stored++) {
          const time = new Date(Date.UTC(2024, 4, 13) + stored * 1000).toISOString();
          insert.run(
            '26.8467',
            '80.9462',
            '12.5',
            time.replace('T', ' ').slice(0, 19),
            'bench-device-0001',
            'L',
            'AGPS',
            '1.0.0',
            '9876500001',
            '203.0.113.7',
            '1',
            time,
          );
        }
      })();
      collectGarbage();
      const base = process.memoryUsage().heapUsed;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
      const started = Date.now();
      const { bytes, held } = await download(server.port, cookie);
      clearInterval(sampler);
      console.log(
        `${String(size).padStart(7)} reports: ${mb(bytes)} MB of CSV in ${Date.now() - started} ms; ` +
          `held mid-download (heap after GC) ${mb(held - base)} MB above the ${mb(base)} MB before; ` +
          `peak heap in use ${mb(peak - base)} MB above`,
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
