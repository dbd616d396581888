/**
 * Alert detection at a nation's size. First the detector alone over
 * 100,000 and 1,000,000 custodians' signals (2 % silent, 3 % away, 1 % never
 * reported, 0.5 % from a clock ahead): the first sweep, which opens every
 * alert, and a steady one, which opens and closes none; then the store's
 * sweep at ALERTS_STORE_SIZE custodians (100,000) with one report each in
 * 20 districts: the first sweep (everyone's latest position read, every
 * alert written) and one after 1,000 of them reported again. Medians of 3
 * with every run printed, and the heap after. SQLite always; PostgreSQL too
 * when BENCH_DATABASE_URL names a database the bench may empty
 * (ALERTS_ENGINES=postgres for PostgreSQL alone).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type CustodianSignal, detectAlerts, openAlertsOf } from '../server/alerts/alert_detector';
import { AlertWatch } from '../server/alerts/alert_watch';
import { type SignalTable, tableSignals } from '../server/alerts/table_signals';
import { localTime } from '../server/base/time_text';
import { loadRoster } from '../server/roster/roster';
import { openAlertStore } from '../server/store/alerts/open_alert_store';
import { openStore } from '../server/store/open_store';
import type { ReportFields } from '../server/wire/report';

const RUNS = 3;
const STORE_SIZE = Number(process.env.ALERTS_STORE_SIZE ?? 100_000);
const MIN = 60_000;
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const heapMb = () => {
  global.gc?.();
  return (process.memoryUsage().heapUsed / 1e6).toFixed(0);
};

function signals(size: number, nowMs: number): CustodianSignal[] {
  return Array.from({ length: size }, (_, i) => {
    const r = i % 200;
    return {
      mobileNo: String(9800000000 + i),
      lastReportMs: r < 2 ? null : r < 6 ? nowMs - 30 * MIN : nowMs - 20_000,
      lastReportTime: '2027-01-04 10:00:00',
      outsideSinceMs: r >= 6 && r < 12 ? nowMs - 40 * MIN : null,
      boothDistanceMetres: 900,
      clockAhead: r === 12 ? { reportTime: '2027-01-04 11:00:00', receivedAt: '2027-01-04 10:00:00' } : null,
    };
  });
}

function benchDetector(size: number): void {
  const nowMs = Date.now();
  const all = signals(size, nowMs);
  const clock = { nowMs, expectedByMs: nowMs - 60 * MIN, expectedByText: '06:00' };
  const settings = { silentAfterSeconds: 150, awayAfterMs: 15 * MIN };
  const first: number[] = [];
  const steady: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let start = performance.now();
    const opened = detectAlerts(all, new Map(), clock, settings);
    first.push(performance.now() - start);
    const open = openAlertsOf(opened.opens.map((o, id) => ({ ...o, id: id + 1 })));
    start = performance.now();
    const none = detectAlerts(all, open, clock, settings);
    steady.push(performance.now() - start);
    if (none.opens.length + none.closes.length !== 0) throw new Error('a steady sweep changed alerts');
    console.log(
      `detector ${size}: ${opened.opens.length} opened in ${first[run]!.toFixed(1)} ms; steady sweep ${steady[run]!.toFixed(1)} ms`,
    );
  }
  console.log(
    `detector ${size} medians: first ${median(first).toFixed(1)} ms, steady ${median(steady).toFixed(1)} ms; heap ${heapMb()} MB`,
  );
}

/** The same mix as a table of typed arrays, as the server's custodian table holds it. */
function table(size: number, nowMs: number): SignalTable {
  const madeMs = new Float64Array(size);
  const outsideMs = new Float64Array(size).fill(NaN);
  const flags = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    const r = i % 200;
    madeMs[i] = r < 2 ? NaN : r < 6 ? nowMs - 30 * MIN : nowMs - 20_000;
    if (r >= 6 && r < 12) outsideMs[i] = nowMs - 40 * MIN;
    flags[i] = (r < 2 ? 0 : 1) | (r === 12 ? 2 : 0);
  }
  return {
    size,
    numberAt: (i) => String(9800000000 + i),
    hasReport: (i) => (flags[i]! & 1) !== 0,
    madeMs,
    rankMs: madeMs,
    outsideMs,
    clockAhead: (i) => (flags[i]! & 2) !== 0,
    boothDistance: () => 900,
  };
}

function benchTable(size: number): void {
  const nowMs = Date.now();
  const rows = table(size, nowMs);
  const clock = { nowMs, expectedByMs: nowMs - 60 * MIN, expectedByText: '06:00' };
  const settings = { silentAfterSeconds: 150, awayAfterMs: 15 * MIN };
  const opened = detectAlerts(tableSignals(rows), new Map(), clock, settings);
  const open = openAlertsOf(opened.opens.map((o, id) => ({ ...o, id: id + 1 })));
  const steady: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const none = detectAlerts(tableSignals(rows), open, clock, settings);
    steady.push(performance.now() - start);
    if (none.opens.length + none.closes.length !== 0) throw new Error('a steady sweep changed alerts');
  }
  console.log(
    `detector over a table of ${size}: ${opened.opens.length} alerts open; steady sweeps ${steady.map((ms) => ms.toFixed(0)).join(', ')} ms, median ${median(steady).toFixed(0)} ms; heap ${heapMb()} MB`,
  );
}

function report(phoneNumber: string, at: Date, far: boolean): ReportFields {
  return {
    latitude: far ? '26.9000' : '26.8467',
    longitude: far ? '81.0000' : '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: localTime(at),
    deviceId: 'bench-device',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  };
}

async function benchStore(engine: 'sqlite' | 'postgres', size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'alerts-bench-'));
  const databaseUrl = engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? '') : '';
  const databasePath = join(dir, 'server.db');
  try {
    const rosterPath = join(dir, 'roster.json');
    // Each custodian in one of 20 districts, with a booth at the position most of them report from.
    const numbers = Array.from({ length: size }, (_, i) => String(9800000000 + i));
    const custodians = numbers.map((MobileNo, i) => ({
      MobileNo,
      Name: `Custodian ${i}`,
      District: `District ${i % 20}`,
      BoothLatitude: 26.8467,
      BoothLongitude: 80.9462,
    }));
    writeFileSync(rosterPath, JSON.stringify({ custodians }));
    const roster = loadRoster(rosterPath);
    const store = await openStore({ databaseUrl, databasePath, retentionDays: 0, log: () => undefined });
    await store.clear();
    // Every twentieth never reports; the rest reported 30 minutes ago, every tenth of them from far off.
    const earlier = new Date(Date.now() - 30 * MIN);
    for (let from = 0; from < size; from += 10_000) {
      const adds = numbers
        .slice(from, from + 10_000)
        .filter((_, i) => (from + i) % 20 !== 0)
        .map((n, i) => store.add(report(n, earlier, (from + i) % 10 === 1), earlier));
      await Promise.all(adds);
    }
    const firsts: number[] = [];
    const laters: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const alerts = await openAlertStore(databasePath, databaseUrl);
      await alerts.clear();
      const watch = new AlertWatch({
        store,
        alerts,
        roster,
        settings: {
          fence: { radiusMetres: 200, awayAfterMinutes: 15 },
          silentAfterSeconds: 150,
          expectedBy: { minutes: 0, text: '00:00' },
        },
        log: () => undefined,
        opened: () => undefined,
      });
      let start = performance.now();
      const first = await watch.sweep(Date.now());
      firsts.push(performance.now() - start);
      // The first read of changes may end behind transactions still open; the next one settles it.
      start = performance.now();
      await watch.sweep(Date.now());
      const settleMs = performance.now() - start;
      const now = new Date();
      const again = numbers
        .slice(1 + run * 1000, 1001 + run * 1000)
        .map((n) => store.add(report(n, now, false), now));
      await Promise.all(again);
      start = performance.now();
      const later = await watch.sweep(Date.now());
      laters.push(performance.now() - start);
      console.log(
        `${engine} store ${size}: first sweep ${first.opens.length} opened in ${firsts[run]!.toFixed(0)} ms; ` +
          `the next ${settleMs.toFixed(0)} ms; ` +
          `after 1,000 reports ${later.closes.length} closed in ${laters[run]!.toFixed(0)} ms`,
      );
      await alerts.close();
    }
    console.log(
      `${engine} store ${size} medians: first sweep ${median(firsts).toFixed(0)} ms, after 1,000 reports ${median(laters).toFixed(0)} ms; heap ${heapMb()} MB`,
    );
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  for (const size of [100_000, 1_000_000]) benchDetector(size);
  for (const size of [100_000, 1_000_000]) benchTable(size);
  // ALERTS_ENGINES=postgres leaves SQLite out (a nation's size is PostgreSQL's).
  const engines = (process.env.ALERTS_ENGINES ?? 'sqlite,postgres').split(',');
  if (engines.includes('sqlite')) await benchStore('sqlite', STORE_SIZE);
  if (engines.includes('postgres') && process.env.BENCH_DATABASE_URL)
    await benchStore('postgres', STORE_SIZE);
}
