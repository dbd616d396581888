/**
 * What PostgreSQL holds per report, for the deployment page: WAL bytes per
 * stored report (pg_current_wal_lsn before and after), heap and index bytes
 * per row of a day partition, and a day of an election extrapolated from
 * them. Reports go through the store as the server stores them: 2,000
 * phones, each reporting every 30 s, all of one round handed over together.
 * Three runs of 50 rounds (100,000 reports) each with the cluster's
 * wal_compression, three with lz4, every run printed, then the medians. Uses BENCH_DATABASE_URL or TEST_DATABASE_URL (a database of
 * its own is made there and dropped), else starts scripts/pg-test-cluster.sh.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Client } from 'pg';

import type { ReportFields } from '../server/wire/report';
import { PostgresStore } from '../server/store/postgres/postgres_store';
import { localTime } from '../server/base/time_text';

const PHONES = 2_000;
const ROUNDS = 50;
const RUNS = 3;
/** The day the page sizes: about a million polling stations, a report every 30 s for 14 hours. */
const STATIONS = 1_000_000;
const REPORTS_PER_DAY = 14 * 120;

const root = join(__dirname, '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const gb = (bytes: number) => (bytes / 1e9).toFixed(1);

function phoneReport(phone: number, time: string): ReportFields {
  return {
    latitude: (26.8 + phone / 1e5).toFixed(6),
    longitude: (80.9 + phone / 1e5).toFixed(6),
    accuracy: '12.5',
    dateTimeCurrent: time,
    deviceId: `a1b2c3d4${String(phone).padStart(8, '0')}`,
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: String(9_000_000_000 + phone),
    ipAddress: `10.${(phone >> 8) & 255}.${phone & 255}.7`,
    regYesNo: '1',
  };
}

async function server(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const script = join(root, 'scripts', 'pg-test-cluster.sh');
  const url = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim();
  console.log('(started a throwaway PostgreSQL cluster for this bench)');
  return { url, stop: () => execFileSync('bash', [script, 'stop']) };
}

async function walPosition(client: Client): Promise<string> {
  return (await client.query<{ lsn: string }>('SELECT pg_current_wal_lsn() AS lsn')).rows[0]!.lsn;
}

export async function run(): Promise<void> {
  const cluster = await server();
  const admin = new Client({ connectionString: cluster.url });
  await admin.connect();
  const name = `bench_sizes_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const db = new Client({ connectionString: url.toString() });
  await db.connect();
  let store = await PostgresStore.open({ url: url.toString(), retentionDays: 0, log: () => undefined });
  try {
    const settings = await db.query<{ name: string; setting: string; unit: string | null }>(
      `SELECT name, setting, unit FROM pg_settings
       WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'max_wal_size', 'checkpoint_timeout', 'wal_compression')`,
    );
    console.log(settings.rows.map((s) => `${s.name}=${s.setting}${s.unit ?? ''}`).join(' '));
    const today = localTime(new Date()).slice(0, 10);
    const start = new Date(`${today}T06:00:00`).getTime();
    let walPerReport = 0;
    let runIndex = 0;
    // The cluster's own setting first, then lz4 for the full-page images (new sessions take it).
    for (const compression of ['as set', 'lz4']) {
      if (compression === 'lz4') {
        await db.query(`ALTER DATABASE ${name} SET wal_compression = 'lz4'`);
        await store.close();
        store = await PostgresStore.open({ url: url.toString(), retentionDays: 0, log: () => undefined });
      }
      const perRun: number[] = [];
      for (let i = 0; i < RUNS; i++, runIndex++) {
        const before = await walPosition(db);
        const began = Date.now();
        for (let round = 0; round < ROUNDS; round++) {
          const time = localTime(new Date(start + (runIndex * ROUNDS + round) * 30_000));
          const receivedAt = new Date();
          await Promise.all(
            Array.from({ length: PHONES }, (_, phone) => store.add(phoneReport(phone, time), receivedAt)),
          );
        }
        const seconds = (Date.now() - began) / 1000;
        const after = await walPosition(db);
        const bytes = Number(
          (await db.query<{ n: string }>('SELECT pg_wal_lsn_diff($1, $2)::text AS n', [after, before]))
            .rows[0]!.n,
        );
        const reports = PHONES * ROUNDS;
        perRun.push(bytes / reports);
        console.log(
          `wal_compression ${compression}, run ${i + 1}: ${reports} reports in ${seconds.toFixed(1)} s ` +
            `(${Math.round(reports / seconds)}/s in one process, no HTTP), WAL ${(bytes / 1e6).toFixed(1)} MB, ` +
            `${Math.round(bytes / reports)} bytes/report`,
        );
      }
      console.log(
        `wal_compression ${compression}: WAL per report, median of ${RUNS}: ${Math.round(median(perRun))} bytes`,
      );
      if (compression === 'as set') walPerReport = median(perRun);
    }

    // The rest of the day, so that sizes per row are those of a phone's full day of reports.
    const filled = Date.now();
    for (let round = runIndex * ROUNDS; round < REPORTS_PER_DAY; round++) {
      const time = localTime(new Date(start + round * 30_000));
      const receivedAt = new Date();
      await Promise.all(
        Array.from({ length: PHONES }, (_, phone) => store.add(phoneReport(phone, time), receivedAt)),
      );
    }
    console.log(
      `filled the day to ${REPORTS_PER_DAY} reports a phone in ${((Date.now() - filled) / 1000).toFixed(0)} s`,
    );
    await db.query('VACUUM ANALYZE reports, latest_positions');
    const partition = `reports_y${today.replace(/-/g, '')}`;
    const rows = Number(
      (await db.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${partition}`)).rows[0]!.n,
    );
    const sizes = await db.query<{ name: string; bytes: string }>(
      `SELECT c.relname AS name, pg_relation_size(c.oid)::text AS bytes FROM pg_class c
       WHERE c.oid = $1::regclass OR c.oid IN (SELECT indexrelid FROM pg_index WHERE indrelid = $1::regclass)
       ORDER BY c.relname`,
      [partition],
    );
    const perDay = STATIONS * REPORTS_PER_DAY;
    let total = 0;
    console.log(`one day's partition (${partition}), ${rows} rows:`);
    for (const size of sizes.rows) {
      const perRow = Number(size.bytes) / rows;
      total += perRow;
      console.log(
        `  ${size.name.slice(0, 44).padEnd(44)} ${(Number(size.bytes) / 1e6).toFixed(1).padStart(7)} MB  ` +
          `${perRow.toFixed(1).padStart(6)} bytes/row  a day of ${STATIONS} stations: ${gb(perRow * perDay)} GB`,
      );
    }
    const track = sizes.rows.find((size) => size.name.includes('phoneNumber_report_time'));
    if (track !== undefined) {
      // Led by the number: each phone's next entry goes to its own last leaf page, so what
      // inserts keep touching is about one 8 KB page per phone, whatever the day's size.
      const hot = Math.min((Number(track.bytes) / rows) * perDay, STATIONS * 8192);
      console.log(
        `  track index pages in use by inserts for ${STATIONS} phones: about ${gb(hot)} GB of memory`,
      );
    }
    const latest = await db.query<{ bytes: string }>(
      "SELECT pg_total_relation_size('latest_positions')::text AS bytes",
    );
    const hot = await db.query<{ hot: string; all: string }>(
      `SELECT n_tup_hot_upd::text AS hot, n_tup_upd::text AS all FROM pg_stat_user_tables WHERE relname = 'latest_positions'`,
    );
    const { hot: hotUpdates, all: updates } = hot.rows[0] ?? { hot: '0', all: '0' };
    console.log(`  latest_positions updates in place (HOT): ${hotUpdates} of ${updates}`);
    console.log(
      `  latest_positions (${PHONES} custodians, with its key): ${(Number(latest.rows[0]!.bytes) / PHONES).toFixed(0)} bytes/custodian`,
    );
    console.log(
      `a day of ${STATIONS} stations x ${REPORTS_PER_DAY} reports = ${(perDay / 1e9).toFixed(2)} billion rows: ` +
        `disk ${gb(total * perDay)} GB (heap and indexes), WAL ${gb(walPerReport * perDay)} GB`,
    );
  } finally {
    await db.end();
    await store.close();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    cluster.stop();
  }
}
