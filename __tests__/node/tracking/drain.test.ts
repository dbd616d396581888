/**
 * The catch-up drains at the server's pace: accepted rows leave the store in
 * groups while their send slots go on to the next rows, a row is never
 * offered again before its delete is committed, the table is not read again
 * while the catch-up holds every stored row, and the end of the process
 * sends again at most one group of accepted rows. Real timers: the grouping
 * window is real time here, and every wait is on an event.
 */
import { DELETE_GROUP_ROWS } from '../../../src/database/grouped_deletes';
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { insertDB } from '../../../src/database/tracking_writers';
import { leaveSafeFetch, PageLeaveGuard } from '../../../src/platform/page_leave';
import type { SqliteDatabase } from '../../../src/platform/sqlite.types';
import { ROSTER_NUMBER, type ReferenceServer, startTestServer } from '../../support/server';
import { suiteReferenceServer } from './suite_server';
import { waitUntil } from '../../support/time';
import {
  type Dashboard,
  finishDashboard,
  makeDashboard,
  restartProcess,
  run,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
let dashboard: Dashboard | undefined;

/** What the store's connection does with DELETEs; reset for each test. */
interface DeleteControl {
  /** Statements issued, in order. */
  statements: string[];
  /** While set, a DELETE waits for it before it runs. */
  hold: Promise<void> | undefined;
  /** DELETEs still to fail. */
  failures: number;
}
let deletes: DeleteControl;
let releaseDeletes: () => void;
/** Run after the test's dashboard has finished. */
let onEnd: (() => Promise<void>)[];

beforeEach(() => {
  deletes = { statements: [], hold: undefined, failures: 0 };
  releaseDeletes = () => undefined;
  onEnd = [];
});

afterEach(async () => {
  releaseDeletes();
  await finishDashboard(dashboard);
  dashboard = undefined;
  for (const end of onEnd) await end();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function holdDeletes(): void {
  deletes.hold = new Promise((resolve) => {
    releaseDeletes = () => {
      deletes.hold = undefined;
      resolve();
    };
  });
}

/** A phone whose store's statements are recorded, and whose DELETEs can be held or failed. */
function phone(server: ReferenceServer = reference, page?: EventTarget): Dashboard {
  return makeDashboard({
    serverUrl: server.url,
    held: () => server.heldAnswers(),
    noScreen: true,
    before: (fakes) => {
      // The web build's transport: nothing settles once the page is going away.
      if (page) fakes.http.fetch = leaveSafeFetch(fakes.http.fetch, new PageLeaveGuard(page));
      const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
      fakes.sqlite.openDatabaseAsync = async (path) => {
        const db = await open(path);
        const recorded: SqliteDatabase = {
          execAsync: (sql) => db.execAsync(sql),
          getAllAsync: (sql, params) => {
            deletes.statements.push(sql);
            return db.getAllAsync(sql, params);
          },
          runAsync: async (sql, params) => {
            deletes.statements.push(sql);
            if (!sql.startsWith('DELETE')) return db.runAsync(sql, params);
            await deletes.hold;
            if (deletes.failures > 0) {
              deletes.failures--;
              throw new Error('disk I/O error');
            }
            return db.runAsync(sql, params);
          },
        };
        return recorded;
      };
    },
  });
}

function row(n: number): TrackingReportTable {
  return new TrackingReportTable({
    latitude: `26.${n}`,
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: `2024-05-13 08:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    deviceId: 'device-1',
    tracking: 'H',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: ROSTER_NUMBER,
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  });
}

async function store(from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) await insertDB({}, row(n));
}

const TRACKING = '/webapi/mobapps/tracking';
const posts = () => reference.requestCount(TRACKING);
const reads = () => deletes.statements.filter((sql) => sql.startsWith('SELECT')).length;
const deleteStatements = () => deletes.statements.filter((sql) => sql.startsWith('DELETE'));

/** How often the server received each report (by its report time). */
function postsPerReport(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const report of reference.reports()) {
    counts.set(report.dateTimeCurrent, (counts.get(report.dateTimeCurrent) ?? 0) + 1);
  }
  return counts;
}

describe('drain at the server pace', () => {
  it('frees the send slots of accepted rows at once and never offers them again before their delete is committed', async () => {
    dashboard = phone();
    const { engine } = dashboard;
    await store(1, 10);
    holdDeletes();
    await engine.catchUpTick();
    // Four slots, ten rows: every row was posted although no delete has been committed.
    await waitUntil(() => engine.catchUp.deletingCount === 10, 'every row accepted');
    expect(posts()).toBe(10);
    expect(engine.catchUp.peakUnderWay).toBe(4);
    expect(storedRows(dashboard.fakes)).toHaveLength(10);

    // A row stored by another writer makes the next tick read the table, which
    // still holds the ten accepted rows: only the new row is posted.
    await store(11, 11);
    await engine.catchUpTick();
    await waitUntil(() => engine.catchUp.deletingCount === 11, 'the new row accepted');
    expect(posts()).toBe(11);

    releaseDeletes();
    await waitUntil(() => engine.catchUp.deletingCount === 0, 'the deletes committed');
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect([...postsPerReport().values()]).toEqual(Array(11).fill(1));
    // Far fewer commits than rows.
    expect(deleteStatements().length).toBeLessThanOrEqual(3);
  });

  it('keeps the rows of a failed group delete stored and sends them again later: nothing lost', async () => {
    useDashboardTimers();
    dashboard = phone();
    const { engine } = dashboard;
    await store(1, 3);
    deletes.failures = Infinity;
    engine.dataPushWhenOnline();
    await run(dashboard, 2000);
    expect(posts()).toBe(3);
    expect(engine.catchUp.restingCount).toBe(3);
    expect(storedRows(dashboard.fakes)).toHaveLength(3);

    // After their rest they go again, and this time their delete holds.
    deletes.failures = 0;
    await run(dashboard, 4000);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(posts()).toBe(6);
    expect(postsPerReport().size).toBe(3);
  });

  it('does not read the table at a tick while it holds every stored row; a row stored by another writer brings one read', async () => {
    // A server of its own: its held answers end when it closes.
    const slow = await startTestServer();
    onEnd.push(() => slow.close());
    dashboard = phone(slow);
    const { engine } = dashboard;
    await store(1, 8);
    slow.setFaults({ delayMs: 600_000 });
    const readsBefore = reads();
    await engine.catchUpTick();
    await waitUntil(() => slow.heldAnswers() === 4, 'four posts at the server');
    expect(reads() - readsBefore).toBe(1);
    for (let tick = 0; tick < 5; tick++) await engine.catchUpTick();
    expect(reads() - readsBefore).toBe(1);
    expect(engine.catchUp.waitingCount).toBe(4);

    // The store's own insert reads the table once; the tick after it reads once more, the next not.
    await store(9, 9);
    expect(reads() - readsBefore).toBe(2);
    await engine.catchUpTick();
    await engine.catchUpTick();
    expect(reads() - readsBefore).toBe(3);
    expect(engine.catchUp.waitingCount).toBe(5);
    expect(slow.requestCount(TRACKING)).toBe(4);
  });

  it('does not read the store it has emptied: its ticks say "no data available"; a row stored past it brings a read', async () => {
    dashboard = phone();
    const { engine } = dashboard;
    await store(1, 2);
    await engine.catchUpTick();
    await waitUntil(() => storedRows(dashboard!.fakes).length === 0, 'the store drained');
    await waitUntil(() => engine.catchUp.deletingCount === 0, 'the deletes committed');
    const readsBefore = reads();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    for (let tick = 0; tick < 5; tick++) await engine.catchUpTick();
    expect(reads() - readsBefore).toBe(0);
    expect(log.mock.calls.filter(([line]) => line === 'no data available')).toHaveLength(5);

    // Stored by another writer: the engine no longer knows the store, and reads it.
    await store(3, 3);
    const afterInsert = reads();
    await engine.catchUpTick();
    expect(reads() - afterInsert).toBe(1);
    await waitUntil(() => storedRows(dashboard!.fakes).length === 0, 'the new row sent');
    expect(posts()).toBe(3);
  });

  it('after the end of the process sends again at most one group of accepted rows, and loses nothing', async () => {
    const rows = DELETE_GROUP_ROWS + 150;
    dashboard = phone();
    await store(1, rows);
    holdDeletes();
    await dashboard.engine.catchUpTick();
    // Accepted rows whose delete is not committed, with the sends under way,
    // never pass one group: the drain waits for the store.
    await waitUntil(
      () => dashboard!.engine.catchUp.deletingCount === DELETE_GROUP_ROWS,
      'a group of accepted rows waiting for their delete',
    );
    await waitUntil(() => dashboard!.inFlight() === 0, 'nothing under way');
    expect(posts()).toBe(DELETE_GROUP_ROWS);

    // The process ends before the deletes are committed.
    restartProcess(dashboard);
    releaseDeletes();
    await dashboard.engine.catchUpTick();
    await waitUntil(() => storedRows(dashboard!.fakes).length === 0, 'the new process to drain the store');

    // The server holds each report once; the copies it was sent are the
    // accepted rows whose delete the end of the process left uncommitted.
    expect(postsPerReport().size).toBe(rows);
    expect([...postsPerReport().values()].every((count) => count === 1)).toBe(true);
    const sentAgain = posts() - rows;
    expect(sentAgain).toBeGreaterThan(0);
    expect(sentAgain).toBeLessThanOrEqual(DELETE_GROUP_ROWS);
    expect(reference.duplicateCount()).toBe(sentAgain);
  });
});

describe('a page going away', () => {
  it('does not free the slots of the sends its unload aborts, so no other row is posted meanwhile', async () => {
    const slow = await startTestServer();
    onEnd.push(() => slow.close());
    const page = new EventTarget();
    dashboard = phone(slow, page);
    const { engine } = dashboard;
    await store(1, 8);
    slow.setFaults({ delayMs: 600_000 });
    await engine.catchUpTick();
    await waitUntil(() => slow.heldAnswers() === 4, 'four posts at the server');

    // A reload in Chromium: the navigation begins and aborts the page's
    // requests, then the page goes.
    page.dispatchEvent(new Event('beforeunload'));
    dashboard.abortAll();
    await waitUntil(() => dashboard!.inFlight() === 0, 'the aborted requests to end');
    for (let tick = 0; tick < 3; tick++) await engine.catchUpTick();
    page.dispatchEvent(new Event('pagehide'));
    for (let tick = 0; tick < 3; tick++) await engine.catchUpTick();

    expect(engine.catchUp.underWayCount).toBe(4);
    expect(engine.catchUp.waitingCount).toBe(4);
    expect(slow.requestCount(TRACKING)).toBe(4);
    expect(storedRows(dashboard.fakes)).toHaveLength(8);

    // Had the page stayed after all, the held outcomes would go on: the four
    // sends end (and their time limits with them).
    page.dispatchEvent(new Event('pageshow'));
    await waitUntil(() => engine.catchUp.restingCount === 4, 'the aborted sends to end');
  });
});
