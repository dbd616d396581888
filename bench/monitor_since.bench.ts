/**
 * The server's work for a monitor refresh that names the refresh the page
 * holds (`data.json?since=`), when 10 custodians reported since, at rosters
 * of 1,000, 10,000 and 100,000 custodians who have each reported twice
 * (SINCE_REPORTS sets how often).
 * Each run stores 10 reports and times one refresh, split into the store's
 * part (finding who changed and reading them) and the whole answer (views,
 * the delta, the JSON text); medians of 3 with every run printed, the
 * ratio 100k / 1k of each, and for scale a page's first (full) refresh
 * from a reader that holds nothing yet. SQLite always; PostgreSQL too
 * when BENCH_DATABASE_URL names a database the bench may empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Client } from 'pg';

import { StoredCounts } from '../server/store/counters';
import type { MonitorContext } from '../server/monitor/state/monitor_context';
import { TRACK_POINTS } from '../server/monitor/state/monitor_data';
import { MonitorViews } from '../server/monitor/state/monitor_views';
import { monitorWork } from '../server/monitor/reader/monitor_work';
import { REFUSAL_REASONS, type RefusalReason } from '../server/wire/payload';
import type { ReportFields } from '../server/wire/report';
import { loadRoster } from '../server/roster/roster';
import { openStore } from '../server/store/open_store';
import type { ReportStore } from '../server/store/store';
import { localTime } from '../server/base/time_text';
import { writeRoster } from './server_support';

const SIZES = (process.env.SINCE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const CHANGED = 10;
/** Reports each custodian has stored before the runs (SINCE_REPORTS; 2 unless set). */
const REPORTS_EACH = Number(process.env.SINCE_REPORTS ?? 2);
/** Districts of the roster; a district operator's refresh is timed for the first. */
const DISTRICTS = 20;
const ONE_DISTRICT = ['District 0'];
const RUNS = 3;

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let seq = 0;
function report(phoneNumber: string, secondsAgo: number): ReportFields {
  seq += 1;
  // A report time of its own (down to the second, plus a varying accuracy), so none is a copy.
  return {
    latitude: '26.8467',
    longitude: '80.9462',
    accuracy: String(5 + (seq % 1000) / 100),
    dateTimeCurrent: localTime(new Date(Date.now() - secondsAgo * 1000)),
    deviceId: 'bench-device',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  };
}

/** Statistics and block summaries as autovacuum keeps them on a running server, which a bench's fresh rows lack. */
async function analyse(databaseUrl: string): Promise<void> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE reports');
    await client.query('VACUUM ANALYZE number_checks');
  } finally {
    await client.end();
  }
}

setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;
/** The heap in use once garbage is collected. */
const heapUsed = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

interface Figures {
  storeMs: number[];
  refreshMs: number[];
  fullMs: number[];
  districtMs: number[];
}

/** Store calls' time, counted while `timing` is set (calls of one refresh overlap: first start to last end). */
function timedStore(store: ReportStore, spans: { name: string; start: number; end: number }[]): ReportStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const start = performance.now();
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise) {
          return result.finally(() => spans.push({ name: String(key), start, end: performance.now() }));
        }
        return result;
      };
    },
  });
}

async function benchSize(engine: 'sqlite' | 'postgres', size: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'since-bench-'));
  try {
    const rosterPath = join(dir, 'roster.json');
    const numbers = writeRoster(rosterPath, size, DISTRICTS);
    const databaseUrl = engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? '') : '';
    const store = await openStore({
      databaseUrl,
      databasePath: join(dir, 'server.db'),
      retentionDays: 0,
      log: () => undefined,
    });
    await store.clear();
    for (let from = 0; from < numbers.length; from += 10_000) {
      const adds = numbers
        .slice(from, from + 10_000)
        // An hour old: silent already, so no one falls due by time alone while the runs measure.
        .flatMap((n) =>
          Array.from({ length: REPORTS_EACH }, (_, i) => store.add(report(n, 3600 + 10 * i), new Date())),
        );
      await Promise.all(adds);
    }
    if (databaseUrl !== '') await analyse(databaseUrl);
    const heapBefore = heapUsed();
    const spans: { name: string; start: number; end: number }[] = [];
    const timed = timedStore(store, spans);
    const context: MonitorContext = {
      options: {
        dataFrequency: 30,
        mapTileUrl: '',
        mapTileAttribution: '',
        mapPmtilesPath: '',
        geofenceRadiusMetres: 200,
        awayAfterMinutes: 10,
      },
      store: timed,
      roster: loadRoster(rosterPath),
      duplicates: new StoredCounts(store, ['duplicate'] as const, ''),
      refusals: new StoredCounts<RefusalReason>(store, REFUSAL_REASONS, 'refused '),
      views: new MonitorViews(TRACK_POINTS),
    };
    const refresh = async (since?: string, districts?: string[]) =>
      (JSON.parse(await monitorWork(context, { kind: 'data', since, districts })) as { version: string })
        .version;
    let version = await refresh();
    let districtVersion = await refresh(undefined, ONE_DISTRICT);
    // Quiet refreshes first: on PostgreSQL the first ones read again what was stored just before.
    for (let i = 0; i < 2; i += 1) {
      version = await refresh(version);
      districtVersion = await refresh(districtVersion, ONE_DISTRICT);
    }
    const figures: Figures = { storeMs: [], refreshMs: [], fullMs: [], districtMs: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const changed = numbers.slice(run * CHANGED, (run + 1) * CHANGED);
      await Promise.all(changed.map((n) => store.add(report(n, 1), new Date())));
      spans.length = 0;
      const start = performance.now();
      version = await refresh(version);
      const refreshMs = performance.now() - start;
      const storeMs = spans.reduce((sum, span) => sum + (span.end - span.start), 0);
      const byCall = new Map<string, number>();
      for (const span of spans) byCall.set(span.name, (byCall.get(span.name) ?? 0) + span.end - span.start);
      const calls = [...byCall].map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
      spans.length = 0;
      const districtStart = performance.now();
      districtVersion = await refresh(districtVersion, ONE_DISTRICT);
      const districtMs = performance.now() - districtStart;
      const districtCalls = spans
        .map((span) => `${span.name} ${(span.end - span.start).toFixed(1)}`)
        .join(', ');
      // For scale: a page's first refresh, which reads and builds every custodian.
      const kept = context.views;
      context.views = new MonitorViews(TRACK_POINTS);
      const fullStart = performance.now();
      await refresh();
      const fullMs = performance.now() - fullStart;
      context.views = kept;
      figures.storeMs.push(storeMs);
      figures.refreshMs.push(refreshMs);
      figures.fullMs.push(fullMs);
      figures.districtMs.push(districtMs);
      console.log(
        `${engine} ${size} custodians run ${run + 1}: since refresh ${refreshMs.toFixed(1)} ms ` +
          `(store calls ${storeMs.toFixed(1)} ms summed: ${calls}), one district's since refresh ` +
          `${districtMs.toFixed(1)} ms (${districtCalls}), reading everyone ${fullMs.toFixed(1)} ms`,
      );
    }
    const kept = heapUsed() - heapBefore;
    console.log(
      `${engine} ${size} custodians: the reader's kept reports and views take ${(kept / 1e6).toFixed(1)} MB ` +
        `of heap, ${(kept / size / 1024).toFixed(1)} KB per custodian (${TRACK_POINTS} reports each at most)`,
    );
    await store.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const bySize = new Map<number, Figures>();
  for (const size of SIZES) bySize.set(size, await benchSize(engine, size));
  for (const [size, figures] of bySize) {
    console.log(
      `${engine} ${size} custodians, ${CHANGED} changed, medians of ${RUNS}: since refresh ` +
        `${median(figures.refreshMs).toFixed(1)} ms, store calls ${median(figures.storeMs).toFixed(1)} ms, ` +
        `one district (1 in ${DISTRICTS}) ${median(figures.districtMs).toFixed(1)} ms, ` +
        `reading everyone ${median(figures.fullMs).toFixed(1)} ms`,
    );
  }
  const small = bySize.get(Math.min(...SIZES))!;
  const large = bySize.get(Math.max(...SIZES))!;
  const ratio = (of: (f: Figures) => number[]) => (median(of(large)) / median(of(small))).toFixed(2);
  console.log(
    `${engine} ratio ${Math.max(...SIZES)} / ${Math.min(...SIZES)}: since refresh ${ratio((f) => f.refreshMs)}, ` +
      `store calls ${ratio((f) => f.storeMs)}, one district ${ratio((f) => f.districtMs)}, ` +
      `reading everyone ${ratio((f) => f.fullMs)}`,
  );
}

export async function run(): Promise<void> {
  await benchEngine('sqlite');
  if (process.env.BENCH_DATABASE_URL) await benchEngine('postgres');
}
