/**
 * The catch-up rests as one while the server fails: one post per rest at the
 * growing wait, whatever the backlog, and the whole backlog flows again on
 * the first readable answer. Rows are tried oldest first and a row that
 * failed goes behind those not yet tried, so every stored row gets its turn.
 * Real SQLite, real HTTP to the reference server, the fake clock.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DATABASE_NAME } from '../../../src/database/db_handler';
import { TRACKING_REPORT_SCHEMA } from '../../../src/database/repo';
import { FIRST_RETRY_MS } from '../../../src/tracking/retry_schedule';
import { ROSTER_NUMBER } from '../../support/server';
import { suiteReferenceServer } from './suite_server';
import {
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  run,
  settle,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
let dashboard: Dashboard | undefined;
const figures: string[] = [];

afterAll(async () => {
  console.log(`Catch-up against a failing server:\n${figures.join('\n')}`);
});
beforeEach(() => {
  useDashboardTimers();
});
afterEach(async () => {
  await endDashboardTest(dashboard);
  dashboard = undefined;
});

const TRACKING = '/webapi/mobapps/tracking';
const CEILING_MS = 300_000;
const SLOTS = 4;

/** The report time of stored row `n`: a different one for each row. */
function timeOf(n: number): string {
  const hh = String(6 + Math.floor(n / 3600)).padStart(2, '0');
  const mm = String(Math.floor(n / 60) % 60).padStart(2, '0');
  const ss = String(n % 60).padStart(2, '0');
  return `2024-05-13 ${hh}:${mm}:${ss}`;
}

/** Stores rows 1..count past the app, in one transaction, as an earlier run offline would have left them. */
function fillStore(d: Dashboard, count: number): void {
  const db = new Database(join(d.fakes.databaseDir, DATABASE_NAME));
  db.exec(TRACKING_REPORT_SCHEMA);
  const insert = db.prepare(
    'INSERT INTO TrackingReport (latitude, longitude, accuracy, dateTimeCurrent, deviceId, tracking, gpsAgps, appVer, phoneNumber, ipAddress, regYesNo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const fixed = ['device-1', 'H', 'AGPS', '1.0.0', ROSTER_NUMBER, '203.0.113.7', '1'];
  db.transaction(() => {
    for (let n = 1; n <= count; n++) insert.run(`26.${n}`, '80.9462', '12.5', timeOf(n), ...fixed);
  })();
  db.close();
}

/** A phone with no screen whose engine runs only the catch-up. */
function catchUpOnly(): Dashboard {
  return makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers(), noScreen: true });
}

/** The shortest wait before the k-th probe (1-based): the growing wait, a fifth off. */
function shortestWait(k: number): number {
  return 0.8 * Math.min(CEILING_MS, FIRST_RETRY_MS * 2 ** (k - 1));
}

describe('a server answering 500 with 2,000 stored rows', () => {
  it('gets one post per rest at the growing wait, and the backlog flows at full pace on the first readable answer', async () => {
    const rows = 2000;
    dashboard = catchUpOnly();
    const { engine } = dashboard;
    fillStore(dashboard, rows);
    reference.setFaults({ status: 500 });
    engine.dataPushWhenOnline();
    await run(dashboard, 90_000);
    const in90s = dashboard.postTimes.length;
    await run(dashboard, 510_000);

    // The first tick fills every slot; then each rest lets one post through.
    const times = dashboard.postTimes;
    expect(times.slice(0, SLOTS)).toEqual(Array(SLOTS).fill(2000));
    const probes = times.slice(SLOTS);
    probes.forEach((at, i) => {
      const before = i === 0 ? times[SLOTS - 1]! : probes[i - 1]!;
      expect(at - before).toBeGreaterThanOrEqual(shortestWait(i + 1));
    });
    expect(probes.length).toBeGreaterThan(3);
    expect(reference.requestCount(TRACKING)).toBe(times.length);
    figures.push(
      `  status 500, ${rows} stored rows: ${in90s} posts in 90 s, ${times.length} in 600 s ` +
        `(gaps ${probes.map((at, i) => (at - (i === 0 ? 2000 : probes[i - 1]!)) / 1000).join(' ')} s)`,
    );

    // The server is back while the queue rests: a live report's readable
    // answer lets the whole backlog flow at once, without waiting out the rest.
    expect(engine.catchUp.currentPace).toBe('resting');
    reference.setFaults(null);
    await engine.getApiParameterData();
    const posted = times.length;
    const liveAt = Date.now();
    await engine.initMethod();
    await settle(dashboard);
    for (let step = 0; step < 5 && storedRows(dashboard.fakes).length > 0; step++) await run(dashboard, 1000);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(Date.now() - liveAt).toBeLessThanOrEqual(5000);
    expect(engine.catchUp.peakUnderWay).toBe(SLOTS);
    // Each report at the server once: the live one and every stored row.
    const held = reference.reports().map((report) => report.dateTimeCurrent);
    expect(new Set(held).size).toBe(rows + 1);
    expect(reference.duplicateCount()).toBe(0);
    expect(times.length - posted).toBe(rows + 1);
  });
});

describe('a server that answers only after 65 s, past the 60-second limit', () => {
  it('gives every stored row a second post, oldest first, a failed row behind the untried ones', async () => {
    const rows = 20;
    dashboard = catchUpOnly();
    const { engine } = dashboard;
    fillStore(dashboard, rows);
    const order: number[] = [];
    const send = engine.getTrackingLocalData.bind(engine);
    jest.spyOn(engine, 'getTrackingLocalData').mockImplementation((sealed, row, context) => {
      order.push(Number(row.uId));
      return send(sealed, row, context);
    });
    reference.setFaults({ delayMs: 65_000 });
    engine.dataPushWhenOnline();
    const rowNumbers = Array.from({ length: rows }, (_, i) => i + 1);
    let ms = 0;
    while (order.length < 2 * rows && ms < 5 * 3600_000) {
      await run(dashboard, 60_000);
      ms += 60_000;
    }
    expect(order.slice(0, 2 * rows)).toEqual([...rowNumbers, ...rowNumbers]);
    // Never more than one post under way once the queue rests: each post
    // after the first tick's starts after the one before it ended.
    const times = dashboard.postTimes.slice(SLOTS);
    times.forEach((at, i) => {
      if (i > 0) expect(at - times[i - 1]!).toBeGreaterThanOrEqual(60_000);
    });
    figures.push(
      `  answers after 65 s, ${rows} stored rows: every row posted twice after ${Math.round(ms / 60_000)} min, ` +
        `${dashboard.postTimes.length} posts`,
    );
  });
});

describe('a network that fails while the stream still says connected', () => {
  it('rests the queue, and a returning connection ends the rest at once', async () => {
    dashboard = catchUpOnly();
    const { engine, fakes } = dashboard;
    fillStore(dashboard, 10);
    fakes.http.offline = true;
    engine.dataPushWhenOnline();
    await run(dashboard, 70_000);
    // 4 at the first tick, then one per rest: after 2, 4, 8, 16 and 32 s at most.
    expect(dashboard.postTimes.length).toBeLessThanOrEqual(SLOTS + 5);
    expect(engine.catchUp.currentPace).toBe('resting');

    fakes.http.offline = false;
    dashboard.stream.emit(false);
    await run(dashboard, 1000);
    dashboard.stream.emit(true);
    await settle(dashboard);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(new Set(reference.reports().map((report) => report.dateTimeCurrent)).size).toBe(10);
  });
});
