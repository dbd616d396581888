/**
 * A phone's latency while operators refresh the monitor, at a roster of
 * MONITOR_CUSTODIANS (100,000) custodians who have each reported twice:
 * PHONES phones post their next report as soon as the last is answered,
 * first with no one at the monitor ("quiet"), then with a monitor fetching
 * /monitor/data.json again as soon as each refresh arrives ("refreshing"),
 * taking turns, three runs each. Prints every run's req/s, p50 and p99 and
 * the refreshes made, the medians, and p99 refreshing / quiet (goal: at
 * most 1.2). Every "S" is checked against a stored row after the runs.
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL names a database
 * the bench may empty.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';

import { openOperatorStore } from '../server/operators/open_operator_store';
import { Operators } from '../server/operators/operators';
import { SecretBox } from '../server/operators/secret_box';
import { devSecondFactorKey } from '../server/app/options';
import {
  BENCH_TOTP_SECRET,
  benchCode,
  percentile,
  post,
  reportBody,
  spawnServer,
  stubWebRoot,
  writeRoster,
} from './server_support';
import { openStore } from '../server/store/open_store';
import type { ReportFields } from '../server/wire/report';

const CUSTODIANS = Number(process.env.MONITOR_CUSTODIANS ?? 100_000);
const PHONES = Number(process.env.MONITOR_PHONES ?? 200);
const WARM_MS = 1000;
const MEASURE_MS = 5000;
const RUNS = 3;
const TRACKING = '/webapi/mobapps/tracking';
const SEEDED_PER_CUSTODIAN = 2;

interface Run {
  rps: number;
  p50: number;
  p99: number;
  refreshes: number;
  refreshMs: number;
  accepted: number;
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

function seededReport(phoneNumber: string, seq: number): ReportFields {
  const time = new Date(Date.UTC(2024, 4, 12, 6, 0, 0) + seq * 30_000).toISOString().replace('T', ' ');
  return {
    latitude: '26.8467',
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: time.slice(0, 19),
    deviceId: 'bench-device',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  };
}

const OPERATOR_PASSWORD = 'bench operator password';

/** An administrator in the server's store, made before it starts, as the operator command makes one. */
async function addOperator(databasePath: string, databaseUrl: string): Promise<void> {
  const store = await openOperatorStore(databasePath, databaseUrl);
  const operators = new Operators(
    store,
    { idleSeconds: 3600, maxSeconds: 3600, signInDelaySeconds: 1, auditRetentionDays: 30 },
    new SecretBox(devSecondFactorKey()),
  );
  if ((await store.account('bench-admin')) === undefined) {
    const by = { name: 'bench', address: 'bench' };
    await operators.add('bench-admin', 'admin', [], OPERATOR_PASSWORD, by);
    await operators.factors.enrol('bench-admin', BENCH_TOTP_SECRET, by);
  }
  // Each sign-in takes a code of its own time step.
  await store.changeAccount('bench-admin', { totpStep: 0 }, new Date().toISOString());
  await store.close();
}

/** The session cookie of the bench's administrator, signed in as the monitor's form does. */
async function signIn(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}/monitor/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'bench-admin',
      password: OPERATOR_PASSWORD,
      code: await benchCode(),
    }).toString(),
    redirect: 'manual',
  });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Fetches data.json again and again until `until`, draining each answer; resolves with each refresh's time. */
async function refreshing(port: number, cookie: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const start = performance.now();
    await new Promise<void>((done, fail) => {
      get({ host: '127.0.0.1', port, path: '/monitor/data.json', headers: { cookie } }, (res) => {
        res.resume();
        res.on('end', () => done());
      }).on('error', fail);
    });
    times.push(performance.now() - start);
  }
  return times;
}

async function measure(
  port: number,
  cookie: string,
  numbers: string[],
  seqStart: number,
  withMonitor: boolean,
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: PHONES });
  const latencies: number[] = [];
  const begin = performance.now();
  const measuring = () => performance.now() - begin >= WARM_MS;
  const over = () => performance.now() - begin >= WARM_MS + MEASURE_MS;
  let accepted = 0;
  const phone = async (i: number) => {
    for (let seq = seqStart; !over(); seq += 1) {
      const body = reportBody(numbers[i], seq);
      const sent = performance.now();
      const answer = await post(agent, port, TRACKING, body);
      if (!answer.includes('"Status":"S"')) throw new Error(`refused: ${answer.slice(0, 120)}`);
      accepted += 1;
      if (measuring() && !over()) latencies.push(performance.now() - sent);
    }
  };
  const monitor = withMonitor ? refreshing(port, cookie, over) : Promise.resolve([]);
  const [refreshTimes] = await Promise.all([monitor, ...numbers.slice(0, PHONES).map((_, i) => phone(i))]);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    refreshes: refreshTimes.length,
    refreshMs: refreshTimes.length === 0 ? NaN : median(refreshTimes),
    accepted,
  };
}

/** Rows stored, read with a plain connection that is closed when this returns. */
async function storedCount(databaseUrl: string, databasePath: string): Promise<number> {
  if (databaseUrl === '') {
    const db = new Database(databasePath, { readonly: true });
    const count = db.prepare('SELECT count(*) FROM reports').pluck().get() as number;
    db.close();
    return count;
  }
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ count: string }>('SELECT count(*) FROM reports');
  await client.end();
  return Number(rows[0].count);
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-monitor-'));
  const rosterPath = join(dir, 'roster.json');
  const numbers = writeRoster(rosterPath, CUSTODIANS);
  const databaseUrl = engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? '') : '';
  const databasePath = join(dir, 'server.db');
  const seeding = await openStore({ databaseUrl, databasePath, retentionDays: 0, log: () => undefined });
  await seeding.clear();
  for (let from = 0; from < numbers.length; from += 10_000) {
    const adds: Promise<unknown>[] = [];
    for (const number of numbers.slice(from, from + 10_000)) {
      for (let seq = 0; seq < SEEDED_PER_CUSTODIAN; seq += 1)
        adds.push(seeding.add(seededReport(number, seq), new Date()));
    }
    await Promise.all(adds);
  }
  await seeding.close();
  const seeded = await storedCount(databaseUrl, databasePath);

  await addOperator(databasePath, databaseUrl);
  const web = stubWebRoot();
  const env = databaseUrl === '' ? ['--db', databasePath] : [];
  if (databaseUrl !== '') process.env.DATABASE_URL = databaseUrl;
  const server = await spawnServer('server/main.ts', [
    '--port',
    process.env.BENCH_PORT ?? '0',
    '--roster',
    rosterPath,
    '--web-root',
    web,
    // Every bench phone comes from loopback: one address for all of them.
    '--max-connections-per-address',
    String(PHONES + 10),
    ...env,
  ]);
  const cookie = await signIn(server.port);
  delete process.env.DATABASE_URL;
  console.log(
    `${engine}: ${CUSTODIANS} custodians, ${seeded} reports stored, ${PHONES} phones, ${MEASURE_MS / 1000} s a run`,
  );
  const runs: Record<'quiet' | 'refreshing', Run[]> = { quiet: [], refreshing: [] };
  let seq = 1000;
  let accepted = 0;
  for (let run = 0; run < RUNS; run += 1) {
    for (const kind of ['quiet', 'refreshing'] as const) {
      const figures = await measure(server.port, cookie, numbers, seq, kind === 'refreshing');
      seq += 100_000;
      accepted += figures.accepted;
      runs[kind].push(figures);
      const refresh =
        kind === 'refreshing'
          ? `, ${figures.refreshes} refreshes of median ${figures.refreshMs.toFixed(0)} ms`
          : '';
      console.log(
        `  run ${run + 1} ${kind.padEnd(10)} ${figures.rps.toFixed(0)} req/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms${refresh}`,
      );
    }
  }
  await server.stop();
  const stored = await storedCount(databaseUrl, databasePath);
  const quietP99 = median(runs.quiet.map((r) => r.p99));
  const busyP99 = median(runs.refreshing.map((r) => r.p99));
  console.log(
    `  median: quiet p99 ${quietP99.toFixed(1)} ms, refreshing p99 ${busyP99.toFixed(1)} ms, ratio ${(busyP99 / quietP99).toFixed(2)} (goal <= 1.2); ` +
      `req/s quiet ${median(runs.quiet.map((r) => r.rps)).toFixed(0)}, refreshing ${median(runs.refreshing.map((r) => r.rps)).toFixed(0)}; ` +
      `refresh median ${median(runs.refreshing.map((r) => r.refreshMs)).toFixed(0)} ms`,
  );
  console.log(
    `  every "S" stored: ${stored - seeded === accepted ? 'yes' : 'NO'} (${accepted} "S", ${stored - seeded} new rows)`,
  );
  rmSync(dir, { recursive: true, force: true });
  rmSync(web, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  await benchEngine('sqlite');
  if (process.env.BENCH_DATABASE_URL) await benchEngine('postgres');
}
