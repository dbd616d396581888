import { SingletonClass } from '../../../src/database/singleToneClass';
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { deleteData, insertDB } from '../../support/store_writers';
import { ROSTER_NUMBER } from '../../support/server';
import { suiteReferenceServer } from './suite_server';
import {
  type Dashboard,
  endDashboardTest,
  finishDashboard,
  loadingDialogs,
  makeDashboard,
  restartProcess,
  run,
  settle,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
let dashboard: Dashboard;

beforeEach(() => {
  useDashboardTimers();
  dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
});

afterEach(async () => {
  await endDashboardTest(dashboard);
});

const TRACKING = '/webapi/mobapps/tracking';

/**
 * `n` marks the row twice: row(3) has latitude 26.3 and second 03, so order can be read from the
 * log as well as from the server. Times stay valid and distinct up to n = 59.
 */
function row(n: number, phoneNumber = ROSTER_NUMBER): TrackingReportTable {
  return new TrackingReportTable({
    latitude: `26.${n}`,
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: `2024-05-13 08:00:${String(n).padStart(2, '0')}`,
    deviceId: 'device-1',
    tracking: 'H',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  });
}

async function store(...rows: TrackingReportTable[]): Promise<void> {
  for (const r of rows) await insertDB(r);
}

/** Starts the catch-up alone, without the rest of the cycle. */
function startCatchUp(): void {
  dashboard.state.dataPushWhenOnline(dashboard.context);
}

/** Largest number of loading dialogs open at once from now on. */
function watchDialogs(): () => number {
  // Recomputed only when the dialogs change, so subscribe before the catch-up starts or an earlier
  // peak is missed.
  let peak = 0;
  dashboard.context.dialogs.subscribe(() => {
    peak = Math.max(peak, loadingDialogs(dashboard.context));
  });
  return () => peak;
}

/**
 * Lists the reports the server kept. A report posted twice appears once here, so tests that must
 * rule out a second post also check requestCount.
 */
const sentTimes = () => reference.reports().map((report) => report.dateTimeCurrent);

describe('catch-up tick', () => {
  it('before any report was stored, reads fail silently: nothing is posted or shown', async () => {
    startCatchUp();
    // 6 seconds cover the ticks at 2, 4 and 6 s, hence three log lines.
    await run(dashboard, 6000);
    expect(dashboard.log.filter((line) => line === 'network connectivity on')).toHaveLength(3);
    expect(dashboard.log).not.toContain('no data available');
    expect(reference.requestCount()).toBe(0);
    expect(dashboard.context.dialogs.entries()).toEqual([]);
  });

  it('with the table present and empty, logs "no data available"', async () => {
    await store(row(1));
    await deleteData('1');
    startCatchUp();
    await run(dashboard, 2000);
    expect(dashboard.log).toContain('no data available');
    expect(reference.requestCount()).toBe(0);
  });

  it('while the stream last reported no connection, neither reads nor posts', async () => {
    await store(row(1));
    startCatchUp();
    // Sent before the first tick at 2 s, so both ticks within the 4 seconds see the connection as
    // off.
    dashboard.stream.emit(false);
    await run(dashboard, 4000);
    expect(dashboard.log.filter((line) => line === 'network connectivity off')).toHaveLength(2);
    expect(dashboard.log).not.toContain('network connectivity on');
    expect(reference.requestCount()).toBe(0);

    dashboard.stream.emit(true);
    await run(dashboard, 2000);
    expect(sentTimes()).toEqual(['2024-05-13 08:00:01']);
    expect(storedRows(dashboard.fakes)).toEqual([]);
  });

  it('posts stored rows oldest first, each under its own dialog, and deletes each once accepted', async () => {
    await store(row(1), row(2), row(3));
    // Posts start at 2 s and are answered at 3 s. The first check falls between the two, when
    // three dialogs are open and no row may be deleted yet.
    reference.setFaults({ delayMs: 1000 });
    const peakDialogs = watchDialogs();
    startCatchUp();
    await run(dashboard, 2000);
    expect(loadingDialogs(dashboard.context)).toBe(3);
    expect(storedRows(dashboard.fakes)).toHaveLength(3);
    await run(dashboard, 1000);
    expect(sentTimes()).toEqual(['2024-05-13 08:00:01', '2024-05-13 08:00:02', '2024-05-13 08:00:03']);
    expect(reference.reports().every((report) => report.tracking === 'H' && report.regYesNo === '1')).toBe(
      true,
    );
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(loadingDialogs(dashboard.context)).toBe(0);
    expect(peakDialogs()).toBe(3);
    expect(dashboard.log.filter((line) => line === 'Ok')).toHaveLength(3);
    // The list in memory lost each deleted row without a full read.
    expect(SingletonClass._singleton.trackingReportList).toEqual([]);
  });

  it('a tick that comes while the first read is still under way posts what that read finds', async () => {
    await store(row(1), row(2));
    restartProcess(dashboard);
    // The table's reads wait until let go, as on a slow flash chip.
    let letGo!: () => void;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    const open = dashboard.fakes.sqlite.openDatabaseAsync.bind(dashboard.fakes.sqlite);
    dashboard.fakes.sqlite.openDatabaseAsync = async (path) => {
      const db = await open(path);
      return {
        execAsync: (sql) => db.execAsync(sql),
        runAsync: (sql, params) => db.runAsync(sql, params),
        getAllAsync: async (sql, params) => {
          await slow;
          return db.getAllAsync(sql, params);
        },
      };
    };
    dashboard.state.dataPushWhenOnline(dashboard.context);
    const tick = dashboard.engine.catchUpTick();
    await settle(dashboard);
    letGo();
    await tick;
    await settle(dashboard);
    // No clock has moved: the posts come from that first tick, not from the next one.
    expect(reference.requestCount(TRACKING)).toBe(2);
    expect(dashboard.log).not.toContain('no data available');
  });

  it('never posts again a row whose send is still waiting for its answer', async () => {
    await store(row(1), row(2));
    // Posted at 2 s, the rows are answered at 9 s. The ticks at 4, 6 and 8 s still find them
    // stored and must pass over them.
    reference.setFaults({ delayMs: 7000 });
    startCatchUp();
    await run(dashboard, 8000);
    expect(reference.requestCount(TRACKING)).toBe(2);
    await run(dashboard, 6000);
    expect(reference.requestCount(TRACKING)).toBe(2);
    expect(sentTimes()).toHaveLength(2);
    expect(storedRows(dashboard.fakes)).toEqual([]);
  });

  it('keeps at most catchUpConcurrency sends under way and refills a freed slot at once', async () => {
    await store(...Array.from({ length: 10 }, (_, i) => row(i + 1)));
    const peakDialogs = watchDialogs();
    startCatchUp();
    await run(dashboard, 2000);
    // The whole backlog went within one tick, never more than four at once.
    const started = dashboard.log
      .filter((line) => line.startsWith('normalData=> '))
      .map((line) => line.split(',')[0]);
    expect(started).toEqual(Array.from({ length: 10 }, (_, i) => `normalData=> 26.${i + 1}`));
    expect(sentTimes()).toHaveLength(10);
    expect(dashboard.engine.catchUpQueue.peakUnderWay).toBe(4);
    expect(peakDialogs()).toBe(4);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(reference.requestCount(TRACKING)).toBe(10);
  });

  it('a refused row stays stored, shows the Message once, and waits the retry ceiling before it is posted again', async () => {
    // The retry ceiling is set when a dashboard is made, so the one from beforeEach is finished
    // and replaced. afterEach then ends only the new one.
    await finishDashboard(dashboard);
    dashboard = makeDashboard({
      serverUrl: reference.url,
      held: () => reference.heldAnswers(),
      settings: { retryCeilingSeconds: 60 },
    });
    await store(row(1, '9000000000'), row(2, '9000000000'), row(3, '9000000000'));
    startCatchUp();
    await run(dashboard, 2000);
    expect(reference.requestCount(TRACKING)).toBe(3);
    const { snackBars } = dashboard.context;
    // Three refusals carry the same text, yet one bar is showing and none is queued behind it.
    expect(snackBars.showing()).toBe('Mobile number is not registered');
    expect(snackBars.pending()).toEqual([]);
    expect(storedRows(dashboard.fakes)).toHaveLength(3);
    expect(dashboard.log.filter((line) => line === 'Not Ok')).toHaveLength(3);
    // Waits are shortened by at most a fifth: none before 48 s, all by 62 s.
    await run(dashboard, 46_000);
    expect(reference.requestCount(TRACKING)).toBe(3);
    await run(dashboard, 14_000);
    expect(reference.requestCount(TRACKING)).toBe(6);
    expect(storedRows(dashboard.fakes)).toHaveLength(3);
  });

  it('sends a stored row as the report would have gone online, but with tracking "H"', async () => {
    const { state, context, fakes } = dashboard;
    // Time and position are taken once and serve both initMethod calls, so the live report and the
    // stored one can differ in tracking alone.
    await state.getApiParameterData();
    await state.getCurrentDateTime();
    await state.getLocation();
    await state.initMethod(context);
    // The first report must have gone out before the connection is switched off, or both would be
    // stored and there would be no live line to compare with.
    await settle(dashboard);
    fakes.connectivity.online = false;
    await state.initMethod(context);
    startCatchUp();
    await run(dashboard, 2000);
    // Both sends log their fields as one comma-separated line; index 5 is tracking, 'L' for the
    // live report and 'H' for the stored one.
    const [online, caughtUp] = dashboard.log
      .filter((line) => line.startsWith('normalData=> '))
      .map((line) => line.slice('normalData=> '.length).split(','));
    expect(online![5]).toBe('L');
    expect(caughtUp).toEqual(online!.map((field, index) => (index === 5 ? 'H' : field)));
    // The same report twice: the server answers both and keeps the first.
    expect(reference.reports().map((report) => report.tracking)).toEqual(['L']);
    expect(reference.duplicateCount()).toBe(1);
  });
});
