/**
 * The day summary of one district, built from its reports of the day: a
 * district of DAY_CUSTODIANS custodians (2,000), each with DAY_REPORTS
 * reports (300) across the day from the strong room to the booth and back.
 * The first ask reads every report of the day a page at a time into one
 * fold a custodian; the next, after two more reports of everyone, reads
 * those alone. Medians of 3 with every run printed. SQLite always; PostgreSQL
 * too when BENCH_DATABASE_URL names a database the bench may empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { DaySummaries } from '../server/monitor/state/day_summaries';
import { loadRoster } from '../server/roster/roster';
import { openStore } from '../server/store/open_store';
import type { ReportFields } from '../server/wire/report';

const CUSTODIANS = Number(process.env.DAY_CUSTODIANS ?? 2000);
const REPORTS = Number(process.env.DAY_REPORTS ?? 300);
const RUNS = 3;
const DATE = '2026-12-30';
const STRONG = [26.8, 80.9] as const;
const BOOTH = [26.85, 80.95] as const;
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Where the k-th of REPORTS reports of the day is: a fifth at the strong room, the middle at the booth, the rest between. */
function placeAt(k: number): readonly [number, number] {
  const f = k / REPORTS;
  if (f < 0.1 || f > 0.95) return STRONG;
  if (f > 0.2 && f < 0.85) return BOOTH;
  return [(STRONG[0] + BOOTH[0]) / 2, (STRONG[1] + BOOTH[1]) / 2];
}

function report(phoneNumber: string, k: number): ReportFields {
  const seconds = 5 * 3600 + Math.floor((k * 14 * 3600) / REPORTS);
  const hh = String(Math.floor(seconds / 3600)).padStart(2, '0');
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  const [latitude, longitude] = placeAt(k);
  return {
    latitude: String(latitude),
    longitude: String(longitude),
    accuracy: '10',
    dateTimeCurrent: `${DATE} ${hh}:${mm}:${ss}`,
    deviceId: 'bench-device',
    tracking: 'L',
    gpsAgps: 'GPS',
    appVer: '1.0.0',
    phoneNumber,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  };
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'day-bench-'));
  try {
    const numbers = Array.from({ length: CUSTODIANS }, (_, i) => String(9800000000 + i));
    const custodians = numbers.map((MobileNo) => ({
      MobileNo,
      District: 'North',
      BoothLatitude: BOOTH[0],
      BoothLongitude: BOOTH[1],
      StrongRoomLatitude: STRONG[0],
      StrongRoomLongitude: STRONG[1],
    }));
    writeFileSync(join(dir, 'roster.json'), JSON.stringify({ custodians }));
    const store = await openStore({
      databaseUrl: engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? '') : '',
      databasePath: join(dir, 'server.db'),
      retentionDays: 0,
      log: () => undefined,
    });
    await store.clear();
    const loadStart = performance.now();
    const receivedAt = new Date();
    for (let k = 0; k < REPORTS; k += 5) {
      const adds = [];
      for (let j = k; j < Math.min(REPORTS, k + 5); j++) {
        for (const n of numbers) adds.push(store.add(report(n, j), receivedAt));
      }
      await Promise.all(adds);
    }
    console.log(
      `${engine}: ${await store.count()} reports of ${CUSTODIANS} custodians stored in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
    );
    const times: number[] = [];
    const asks: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A clock a minute on each run, so nothing kept is reused.
      let now = Date.now() + run * 120_000;
      const days = new DaySummaries(
        store,
        loadRoster(join(dir, 'roster.json')),
        {
          radiusMetres: 200,
          haltMinutes: 10,
          expectedBy: '06:00',
          boothBy: '07:00',
          returnBy: '',
        },
        () => now,
      );
      let start = performance.now();
      const summary = await days.summary('North', DATE);
      times.push(performance.now() - start);
      // Two more reports of everyone, as a minute of the day brings them; the next ask reads those alone.
      const later = new Date();
      const minute = (j: number) => String(run * 2 + j).padStart(2, '0');
      await Promise.all(
        numbers.flatMap((n, i) =>
          [0, 1].map((j) =>
            store.add(
              {
                ...report(n, REPORTS - 1),
                dateTimeCurrent: `${DATE} 23:${minute(j)}:${String(i % 60).padStart(2, '0')}`,
              },
              later,
            ),
          ),
        ),
      );
      now += 60_000;
      start = performance.now();
      await days.summary('North', DATE);
      asks.push(performance.now() - start);
      const back = summary.stages.find((s) => s.stage === 'back at strong room')!.count;
      console.log(
        `${engine} run ${run + 1}: ${summary.custodians} custodians, ${back} back at the strong room, ` +
          `the first ask ${times[run]!.toFixed(0)} ms; the next, after ${numbers.length * 2} more reports, ${asks[run]!.toFixed(0)} ms`,
      );
    }
    console.log(
      `${engine} medians: the first ask ${median(times).toFixed(0)} ms for ${CUSTODIANS * REPORTS} reports ` +
        `(${((median(times) * 1000) / (CUSTODIANS * REPORTS)).toFixed(2)} µs a report), the next ${median(asks).toFixed(0)} ms`,
    );
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await benchEngine('sqlite');
  if (process.env.BENCH_DATABASE_URL) await benchEngine('postgres');
}
