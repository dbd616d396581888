/**
 * What one reference server process takes on each engine: 1,000 phones over
 * HTTP, each posting its next report as soon as the last is answered, to
 * one server on its SQLite file and one on PostgreSQL, taking turns, three
 * runs each (every run printed, then the medians and the ratio PostgreSQL /
 * SQLite). Every "S" is checked against a stored row. Several ingest
 * processes are another bench's; this is the one-process figure of the
 * deployment page. Then what the database itself takes: four stores (as
 * four ingest processes would open) in this process, the same phones
 * adding reports straight to them, no HTTP, three runs.
 * PostgreSQL as in server_pg_sizes.bench.ts.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';

import { PostgresStore } from '../server/store/postgres/postgres_store';
import { localTime } from '../server/base/time_text';

import {
  type ChildServer,
  percentile,
  post,
  reportBody,
  spawnServer,
  stubWebRoot,
  writeRoster,
} from './server_support';

const PHONES = Number(process.env.LOAD_PHONES ?? 1000);
const WARM_MS = 1000;
const MEASURE_MS = 4000;
const RUNS = 3;
const root = join(__dirname, '..');

interface Figures {
  rps: number;
  p99: number;
  acknowledged: number;
}

async function load(port: number, numbers: string[], seqStart: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: PHONES });
  const latencies: number[] = [];
  let acknowledged = 0;
  let seq = seqStart;
  const measureFrom = performance.now() + WARM_MS;
  const end = measureFrom + MEASURE_MS;
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      while (performance.now() < end) {
        const sent = performance.now();
        const answer = await post(
          agent,
          port,
          '/webapi/mobapps/tracking',
          reportBody(numbers[phone]!, seq++),
        );
        const answered = performance.now();
        if (!answer.includes('"Status":"S"')) throw new Error(`Refused: ${answer}`);
        acknowledged += 1;
        if (sent >= measureFrom && answered <= end) latencies.push(answered - sent);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / (MEASURE_MS / 1000), p99: percentile(latencies, 99), acknowledged };
}

const STORES = 4;

/** Reports a second the database takes from STORES stores fed by PHONES phones for MEASURE_MS. */
async function storesAlone(url: string, round: number): Promise<number> {
  const stores = await Promise.all(
    Array.from({ length: STORES }, () => PostgresStore.open({ url, retentionDays: 0, log: () => undefined })),
  );
  const start = new Date(`${localTime(new Date()).slice(0, 10)}T06:00:00`).getTime() + round * 86_400_000;
  let added = 0;
  const end = performance.now() + MEASURE_MS;
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      for (let seq = 0; performance.now() < end; seq++) {
        await stores[phone % STORES]!.add(
          {
            latitude: '26.846700',
            longitude: '80.946200',
            accuracy: '12.5',
            dateTimeCurrent: localTime(new Date(start + seq * 1000)),
            deviceId: `bench-device-${phone}`,
            tracking: 'L',
            gpsAgps: 'AGPS',
            appVer: '1.0.0',
            phoneNumber: String(9_800_000_000 + phone),
            ipAddress: '203.0.113.7',
            regYesNo: '1',
          },
          new Date(),
        );
        added++;
      }
    }),
  );
  await Promise.all(stores.map((store) => store.close()));
  return added / (MEASURE_MS / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  const script = join(root, 'scripts', 'pg-test-cluster.sh');
  const ownCluster = url === '';
  if (ownCluster) url = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-ingest-'));
  const numbers = writeRoster(join(dir, 'roster.json'), PHONES);
  const admin = new Client({ connectionString: url });
  await admin.connect();
  const name = `bench_ingest_${process.pid}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const pgUrl = new URL(url);
  pgUrl.pathname = `/${name}`;
  const args = ['--port', '0', '--roster', join(dir, 'roster.json'), '--web-root', stubWebRoot()];
  const sqlitePath = join(dir, 'reference.db');
  const sqlite = await spawnServer('server/main.ts', [
    ...args,
    '--db',
    sqlitePath,
    '--max-connections',
    '2000',
    // Every bench phone comes from loopback: one address for all of them.
    '--max-connections-per-address',
    '2000',
  ]);
  // The child takes its database address from the environment, as a real start does.
  process.env.DATABASE_URL = pgUrl.toString();
  let postgres: ChildServer;
  try {
    postgres = await spawnServer('server/main.ts', [
      ...args,
      '--max-connections',
      '2000',
      '--max-connections-per-address',
      '2000',
    ]);
  } finally {
    delete process.env.DATABASE_URL;
  }
  let stopped: Promise<unknown> | undefined;
  const stopServers = () => (stopped ??= Promise.all([sqlite.stop(), postgres.stop()]));
  const runs: Record<'sqlite' | 'postgres', Figures[]> = { sqlite: [], postgres: [] };
  try {
    let seq = 0;
    for (let i = 0; i < RUNS; i++) {
      for (const engine of ['sqlite', 'postgres'] as const) {
        const server = engine === 'sqlite' ? sqlite : postgres;
        const figures = await load(server.port, numbers, seq);
        seq += 1_000_000;
        runs[engine].push(figures);
        console.log(
          `run ${i + 1} ${engine.padEnd(8)} ${PHONES} phones: ${Math.round(figures.rps)} reports/s, p99 ${figures.p99.toFixed(1)} ms`,
        );
      }
    }
    const acknowledged = (engine: 'sqlite' | 'postgres') =>
      runs[engine].reduce((n, r) => n + r.acknowledged, 0);
    const db = new Database(sqlitePath, { readonly: true });
    const sqliteRows = (db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
    db.close();
    const pg = new Client({ connectionString: pgUrl.toString() });
    await pg.connect();
    const pgRows = Number(
      (await pg.query<{ n: string }>('SELECT count(*)::text AS n FROM reports')).rows[0]!.n,
    );
    await pg.end();
    console.log(
      `"S" answered / rows stored: sqlite ${acknowledged('sqlite')} / ${sqliteRows}, postgres ${acknowledged('postgres')} / ${pgRows}`,
    );
    if (sqliteRows !== acknowledged('sqlite') || pgRows !== acknowledged('postgres')) {
      throw new Error('A report answered "S" is missing, or one is stored twice');
    }
    const rps = (engine: 'sqlite' | 'postgres') => median(runs[engine].map((r) => r.rps));
    const p99 = (engine: 'sqlite' | 'postgres') => median(runs[engine].map((r) => r.p99));
    console.log(
      `one process, median of ${RUNS}: sqlite ${Math.round(rps('sqlite'))}/s p99 ${p99('sqlite').toFixed(1)} ms, ` +
        `postgres ${Math.round(rps('postgres'))}/s p99 ${p99('postgres').toFixed(1)} ms, ` +
        `ratio postgres / sqlite ${(rps('postgres') / rps('sqlite')).toFixed(2)}`,
    );
    await stopServers();
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      alone.push(await storesAlone(pgUrl.toString(), i + 1));
      console.log(
        `run ${i + 1} ${STORES} stores, ${PHONES} phones, no HTTP: ${Math.round(alone[i]!)} reports/s`,
      );
    }
    console.log(`the database alone, median of ${RUNS}: ${Math.round(median(alone))} reports/s`);
  } finally {
    await stopServers();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
    if (ownCluster) execFileSync('bash', [script, 'stop']);
  }
}
