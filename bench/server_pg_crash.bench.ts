/**
 * "S" survives PostgreSQL stopping at once: a reference server on a
 * PostgreSQL cluster of its own, 500 phones posting reports (each resending
 * its report until it is answered "S", as the app does), the cluster stopped
 * as by a power cut (pg_ctl -m immediate) in the middle and started again.
 * Prints what was answered and what is stored: every report answered "S"
 * must be stored, and none twice; the server must take reports again with
 * no manual step. Exits with an error otherwise.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from 'pg';

import { post, reportBody, spawnServer, stubWebRoot, writeRoster } from './server_support';

const PHONES = 500;
const BEFORE_MS = 2000;
const DOWN_MS = 1000;
const AFTER_MS = 3000;
const RETRY_MS = 50;
const root = join(__dirname, '..');
/** The report time reportBody gives a phone's `seq`-th report. */
const timeOf = (seq: number) =>
  new Date(Date.UTC(2024, 4, 13, 6, 0, 0) + seq * 1000).toISOString().replace('T', ' ').slice(0, 19);

function cluster(command: string): string {
  const env = { ...process.env, PG_TEST_STATE: '.data/pg-crash-cluster' };
  return execFileSync('bash', [join(root, 'scripts', 'pg-test-cluster.sh'), command], {
    env,
    encoding: 'utf8',
  }).trim();
}

export async function run(): Promise<void> {
  const url = cluster('start');
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-crash-'));
  const numbers = writeRoster(join(dir, 'roster.json'), PHONES);
  process.env.DATABASE_URL = url;
  const server = await spawnServer('server/main.ts', [
    '--port',
    '0',
    '--roster',
    join(dir, 'roster.json'),
    '--web-root',
    stubWebRoot(),
    // Every bench phone comes from loopback: one address for all of them.
    '--max-connections-per-address',
    String(PHONES + 10),
  ]).finally(() => delete process.env.DATABASE_URL);
  const acknowledged = new Set<string>();
  let refused = 0;
  let firstAfter: number | null = null;
  let recoveredAt = Infinity;
  const agent = new Agent({ keepAlive: true, maxSockets: PHONES });
  const started = performance.now();
  const end = started + BEFORE_MS + DOWN_MS + AFTER_MS;
  const phones = Promise.all(
    numbers.map(async (number) => {
      for (let seq = 0; performance.now() < end;) {
        let answer = '';
        try {
          answer = await post(agent, server.port, '/webapi/mobapps/tracking', reportBody(number, seq));
        } catch {
          answer = '';
        }
        if (answer.includes('"Status":"S"')) {
          acknowledged.add(`${number} ${timeOf(seq)}`);
          if (firstAfter === null && performance.now() > recoveredAt)
            firstAfter = performance.now() - recoveredAt;
          seq++;
        } else {
          refused++;
          await sleep(RETRY_MS);
        }
      }
    }),
  );
  try {
    await sleep(BEFORE_MS);
    const beforeCrash = acknowledged.size;
    cluster('crash');
    console.log(`PostgreSQL stopped at once after ${beforeCrash} reports answered "S"`);
    await sleep(DOWN_MS);
    cluster('recover');
    recoveredAt = performance.now();
    console.log('PostgreSQL started again');
    await phones;
    agent.destroy();
    const db = new Client({ connectionString: url });
    await db.connect();
    const { rows } = await db.query<{ phoneNumber: string; dateTimeCurrent: string }>(
      'SELECT "phoneNumber", "dateTimeCurrent" FROM reports',
    );
    await db.end();
    const stored = new Map<string, number>();
    for (const row of rows) {
      const key = `${row.phoneNumber} ${row.dateTimeCurrent}`;
      stored.set(key, (stored.get(key) ?? 0) + 1);
    }
    const lost = [...acknowledged].filter((key) => !stored.has(key)).length;
    const copies = [...stored.values()].filter((n) => n > 1).length;
    console.log(
      `"S" answered ${acknowledged.size}, rows stored ${rows.length}, lost ${lost}, stored twice ${copies}, ` +
        `stored but not yet answered "S" ${rows.length - (acknowledged.size - lost)}, failed answers retried ${refused}, ` +
        `first "S" ${firstAfter === null ? 'never' : `${Math.round(firstAfter)} ms`} after PostgreSQL was back`,
    );
    if (lost > 0 || copies > 0 || firstAfter === null) {
      throw new Error('A report answered "S" was lost, one was stored twice, or ingest did not resume');
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    cluster('stop');
  }
}
