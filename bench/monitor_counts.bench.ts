/**
 * The monitor's counts of stored reports and checks, per refresh, at rosters
 * of 1,000, 10,000 and 100,000 custodians in 20 districts who have each
 * reported twice (once 90 minutes ago, once 10 minutes ago): `countKinds`
 * of the last hour and ever, for everyone and for one district, and the
 * whole `storeStats` (with the copies and refusals) for both. The counts
 * of a day before are there too (one per key and minute), as a server that
 * has run all day holds them. Medians of 3
 * with every run printed, and the ratio 100k / 1k of each. SQLite always;
 * PostgreSQL too when BENCH_DATABASE_URL names a database the bench may empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { StoredCounts } from '../server/store/counters';
import type { MonitorContext } from '../server/monitor/state/monitor_context';
import { TRACK_POINTS } from '../server/monitor/state/monitor_data';
import { MonitorViews } from '../server/monitor/state/monitor_views';
import { storeStats } from '../server/monitor/state/store_stats';
import { REFUSAL_REASONS, type RefusalReason } from '../server/wire/payload';
import type { ReportFields } from '../server/wire/report';
import { type CountIncrement, kindKeys } from '../server/store/store';
import { loadRoster } from '../server/roster/roster';
import { openStore } from '../server/store/open_store';
import { localTime } from '../server/base/time_text';
import { writeRoster } from './server_support';

/**
 * Takes a comma-separated list, so COUNTS_SIZES=500,5000 runs two sizes. The order doesn't matter
 * to the closing ratio, which picks the smallest and the largest by value.
 */
const SIZES = (process.env.COUNTS_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * Custodian i reports from district i % 20, so one district holds a twentieth of the reports: 50
 * custodians of 1,000.
 */
const DISTRICTS = 20;
const RUNS = 3;
const HOUR_MS = 3_600_000;
/** Minutes of counts kept before the reports: a day's, ending two hours ago. */
const DAY_MINUTES = 24 * 60;

/**
 * Sorts a copy, because the callers' lists are in run order and are indexed by run elsewhere. An
 * even count gives the upper of the two middle values; with RUNS at 3 it is the true middle.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const districtOf = (i: number) => `District ${i % DISTRICTS}`;

/**
 * Only the phone number and the time differ between reports. The time in the text is the same
 * moment that is handed to store.add as its second argument.
 */
function report(phoneNumber: string, at: Date): ReportFields {
  return {
    latitude: '26.8467',
    longitude: '80.9462',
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

/** The figures of one size: each timed call's milliseconds, one per run. */
type Figures = Map<string, number[]>;

/**
 * Appends the call's milliseconds to the list under its name and passes the result through. A name
 * timed once per run therefore has run r at index r, which the per-run print relies on, and the
 * Map keeps the names in the order they were first timed. A call that rejects adds no figure.
 */
async function timed<T>(figures: Figures, name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  figures.set(name, [...(figures.get(name) ?? []), ms]);
  return result;
}

/**
 * Fills an emptied store with two reports per custodian and a day of older counts, then times the
 * count queries RUNS times. The totals are checked in each run, so a query that is fast but wrong
 * fails the bench.
 */
async function benchSize(engine: 'sqlite' | 'postgres', size: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'counts-bench-'));
  try {
    const rosterPath = join(dir, 'roster.json');
    const numbers = writeRoster(rosterPath, size);
    const store = await openStore({
      databaseUrl: engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? '') : '',
      databasePath: join(dir, 'server.db'),
      retentionDays: 0,
      log: () => undefined,
    });
    // A PostgreSQL database still holds the rows of the size before; left there, they would break
    // the exact totals checked below.
    await store.clear();
    const loadStart = performance.now();
    // The two moments fall either side of the one-hour window: the report 90 minutes old counts
    // only in "ever", the one 10 minutes old in both. The load and the runs must be over within 50
    // minutes, or the later reports leave the hour as well.
    const earlier = new Date(Date.now() - 90 * 60_000);
    const lately = new Date(Date.now() - 10 * 60_000);
    // Batches of 10,000 custodians, 20,000 reports, keep the number of pending adds bounded at the
    // largest size. The index i restarts at 0 in each slice, so from + i gives back the
    // custodian's place in the whole roster.
    for (let from = 0; from < numbers.length; from += 10_000) {
      const adds = numbers.slice(from, from + 10_000).flatMap((n, i) => {
        const district = districtOf(from + i);
        return [
          store.add(report(n, earlier), earlier, district),
          store.add(report(n, lately), lately, district),
        ];
      });
      await Promise.all(adds);
    }
    const loadS = (performance.now() - loadStart) / 1000;
    console.log(
      `${engine} ${size} custodians: ${await store.count()} reports stored in ${loadS.toFixed(1)} s`,
    );
    // The keys for everyone together with those of all the districts, so that both the national
    // and the one-district queries have a full day of minutes to add up.
    const dayKeys = Object.values(kindKeys(undefined)).concat(
      Object.values(kindKeys(Array.from({ length: DISTRICTS }, (_, i) => districtOf(i)))),
    );
    const day: CountIncrement[] = [];
    for (let minute = 0; minute < DAY_MINUTES; minute += 1) {
      // Minute 0 is two hours ago and minute 1,439 almost 26 hours ago, so none of these counts
      // falls in the last hour.
      const at = new Date(Date.now() - 2 * HOUR_MS - minute * 60_000);
      for (const key of dayKeys.flat()) day.push({ key, at, by: 1 });
    }
    await store.addCounts(day);
    const context: MonitorContext = {
      options: {
        dataFrequency: 30,
        mapTileUrl: '',
        mapTileAttribution: '',
        mapPmtilesPath: '',
        geofenceRadiusMetres: 200,
        awayAfterMinutes: 10,
      },
      store,
      roster: loadRoster(rosterPath),
      duplicates: new StoredCounts(store, ['duplicate'] as const, ''),
      refusals: new StoredCounts<RefusalReason>(store, REFUSAL_REASONS, 'refused '),
      views: new MonitorViews(TRACK_POINTS),
    };
    // An arbitrary single district, as a scope of one: it should count a twentieth of what
    // everyone's query counts.
    const one = [districtOf(3)];
    const figures: Figures = new Map();
    // The time is taken anew in each run, so the hour's window moves along with the clock.
    for (let run = 0; run < RUNS; run += 1) {
      const now = new Date();
      const hourAgo = new Date(now.getTime() - HOUR_MS);
      // The awaits inside the list run one after another, so no timing overlaps another. The first
      // entry, the last hour for everyone, is checked below.
      const counts = [
        await timed(figures, 'countKinds hour', () => store.countKinds(hourAgo)),
        await timed(figures, 'countKinds ever', () => store.countKinds()),
        await timed(figures, 'countKinds hour, 1 district', () => store.countKinds(hourAgo, one)),
        await timed(figures, 'countKinds ever, 1 district', () => store.countKinds(undefined, one)),
      ];
      const stats = await timed(figures, 'storeStats', () => storeStats(context, now));
      await timed(figures, 'storeStats, 1 district', () => storeStats(context, now, one));
      // At 1,000 custodians the total must be 2 x 1,000 + 1,440 = 3,440 stored, the 1,440 being
      // one count a minute for the day before, and the last hour must hold exactly 1,000.
      if (stats.total.stored !== size * 2 + DAY_MINUTES || counts[0]!.reports !== size) {
        throw new Error(`counted ${stats.total.stored} and ${counts[0]!.reports} reports`);
      }
      const line = [...figures].map(([name, ms]) => `${name} ${ms[run]!.toFixed(2)}`).join(', ');
      console.log(`${engine} ${size} custodians run ${run + 1} (ms): ${line}`);
    }
    await store.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs the sizes one at a time and keeps their figures, since the medians and the ratio are
 * printed only after the last size is done.
 */
async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const bySize = new Map<number, Figures>();
  for (const size of SIZES) bySize.set(size, await benchSize(engine, size));
  for (const [size, figures] of bySize) {
    const line = [...figures].map(([name, ms]) => `${name} ${median(ms).toFixed(2)}`).join(', ');
    console.log(`${engine} ${size} custodians, medians of ${RUNS} (ms): ${line}`);
  }
  // With a single size in COUNTS_SIZES both are the same figures, and each ratio prints as 1.00.
  const small = bySize.get(Math.min(...SIZES))!;
  const large = bySize.get(Math.max(...SIZES))!;
  const ratios = [...small.keys()]
    .map((name) => `${name} ${(median(large.get(name)!) / median(small.get(name)!)).toFixed(2)}`)
    .join(', ');
  console.log(`${engine} ratio ${Math.max(...SIZES)} / ${Math.min(...SIZES)}: ${ratios}`);
}

export async function run(): Promise<void> {
  await benchEngine('sqlite');
  // An unset or empty BENCH_DATABASE_URL leaves PostgreSQL out. The database it names is emptied
  // at each size.
  if (process.env.BENCH_DATABASE_URL) await benchEngine('postgres');
}
