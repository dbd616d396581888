/**
 * The tracking engine outside any screen: one per process, started from
 * anywhere, reporting without a dashboard, and losing nothing when the
 * process ends while a report waits for its answer.
 */
import { installScheduler, type Scheduler, timerScheduler } from '../../../src/platform/scheduler';
import type { SqliteDatabase } from '../../../src/platform/sqlite.types';
import { currentTrackingEngine, ensureTrackingEngine } from '../../../src/tracking/engine_host';
import { NOTICE_WITHOUT_SCREEN, SNACK_BAR_WITHOUT_SCREEN } from '../../../src/tracking/headless_context';
import { UNSTORED_DROPPED } from '../../../src/tracking/unstored_reports';
import { reportTimeText } from '../../../src/base/text_forms';
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { suiteReferenceServer } from './suite_server';
import { DashboardScreenState } from '../../../src/Screens/DashboardScreen/DashboardScreenState';
import { makeTestContext } from '../../support/context';
import {
  type Dashboard,
  endDashboardTest,
  loadingDialogs,
  makeDashboard,
  openDashboard,
  restartProcess,
  run,
  settle,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
let dashboard: Dashboard | undefined;

beforeEach(() => {
  useDashboardTimers();
});

afterEach(async () => {
  await endDashboardTest(dashboard);
  dashboard = undefined;
});

/** A phone with a stored login and no screen yet, as after a boot. */
function bootedPhone(setup: Partial<Parameters<typeof makeDashboard>[0]> = {}): Dashboard {
  return makeDashboard({
    serverUrl: reference.url,
    held: () => reference.heldAnswers(),
    noScreen: true,
    ...setup,
    // Placed after the spread so that it wins over a `before` in the setup, which it then calls
    // itself. The login is written first, so a setup can still change it.
    before: (fakes) => {
      fakes.preferences.disk[PrefKeys.isLoggedIn] = true;
      setup.before?.(fakes);
    },
  });
}

async function bootStart(d: Dashboard): Promise<void> {
  await ensureTrackingEngine();
  await settle(d);
}

/**
 * Moves the transport, the connectivity answer and the stream together, so the engine hears of the
 * change at once instead of working from a stale state.
 */
function setNetwork(d: Dashboard, online: boolean): void {
  d.fakes.http.offline = !online;
  d.fakes.connectivity.online = online;
  d.stream.emit(online);
}

/** A store whose inserts fail while `failing()` holds. */
function failingInserts(failing: () => boolean): (fakes: Dashboard['fakes']) => void {
  // Wraps the connection at each open. `failing()` is asked again at each INSERT, so a test can
  // end the fault without reopening the store, and a refused INSERT never reaches the database and
  // leaves no row.
  return (fakes) => {
    const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
    fakes.sqlite.openDatabaseAsync = async (path) => {
      const db = await open(path);
      const runAsync = db.runAsync.bind(db);
      return {
        execAsync: (sql) => db.execAsync(sql),
        getAllAsync: (sql, params) => db.getAllAsync(sql, params),
        runAsync: (sql, params) =>
          sql.startsWith('INSERT') && failing()
            ? Promise.reject(new Error('database or disk is full'))
            : runAsync(sql, params),
      };
    };
  };
}

const reportTimes = () => reference.reports().map((report) => report.dateTimeCurrent);
/**
 * Drops repeats and order: a comparison through this shows which reports arrived, not how often or
 * in what sequence.
 */
const distinct = (values: string[]) => [...new Set(values)].sort();

describe('time', () => {
  it('takes every timer from the scheduler the app installed, none from the JavaScript timers', async () => {
    // Keyed by period, so a second timer of the same period would replace the first. A Map keeps
    // insertion order, so the expected key list also fixes the order in which the timers are
    // requested.
    const periodic = new Map<number, () => void>();
    const manual: Scheduler = {
      now: () => Date.now(),
      // One-shot timers are accepted but never fire, and their cancel function does nothing.
      after: () => () => undefined,
      every: (ms, fn) => {
        periodic.set(ms, fn);
        return () => periodic.delete(ms);
      },
    };
    // Installed before the phone is built, so that the engine gets its timers from here. The
    // restore sits in `finally` because a failed expectation throws, and later tests would
    // otherwise run on a scheduler that never fires.
    installScheduler(manual);
    try {
      dashboard = bootedPhone();
      await bootStart(dashboard);
      expect(reference.reports()).toHaveLength(1);
      // Catch-up tick, position, clock, the stored 30-second report period.
      expect([...periodic.keys()]).toEqual([2_000, 10_000, 5_000, 30_000]);
      // The JavaScript clock moving on fires none of them.
      await run(dashboard, 65_000);
      expect(reference.reports()).toHaveLength(1);
      // The callbacks are fired by hand, the clock before the report, so that the report carries
      // the moved time: 09:00:00 plus the 65 s run gives 09:01:05.
      periodic.get(5_000)!();
      periodic.get(30_000)!();
      await settle(dashboard);
      expect(reportTimes()).toEqual(['2024-05-13 09:00:00', '2024-05-13 09:01:05']);
    } finally {
      installScheduler(timerScheduler);
    }
  });
});

describe('one engine per process', () => {
  it('does not start without a stored login', async () => {
    // Built with makeDashboard directly, because bootedPhone would store the login whose absence
    // is tested here.
    dashboard = makeDashboard({ serverUrl: reference.url, noScreen: true });
    await ensureTrackingEngine();
    expect(dashboard.engine.started).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(reference.requestCount()).toBe(0);
  });

  it('a boot start reports to the server with no screen, and later starts and dashboards add no timer or report', async () => {
    dashboard = bootedPhone();
    await bootStart(dashboard);
    expect(currentTrackingEngine()).toBe(dashboard.engine);
    await run(dashboard, 35_000);
    expect(reportTimes()).toEqual(['2024-05-13 09:00:00', '2024-05-13 09:00:30']);
    // The baseline is taken at 35 s, between the reports of 30 s and 60 s. The starts and
    // dashboards that follow must leave the count exactly as it is.
    const timers = jest.getTimerCount();

    // The service's start, the app's start and two dashboards, one after the other.
    await bootStart(dashboard);
    await ensureTrackingEngine();
    const first = await openDashboard(dashboard);
    first.dispose();
    const second = await openDashboard(dashboard);
    expect(second.engine).toBe(dashboard.engine);
    expect(jest.getTimerCount()).toBe(timers);

    // From 35 s to 95 s, so only the reports of 60 s and 90 s are added. A second engine or a
    // doubled timer would show as extra entries in the post times.
    await run(dashboard, 60_000);
    expect(dashboard.postTimes).toEqual([0, 30_000, 60_000, 90_000]);
    expect(distinct(reportTimes())).toHaveLength(4);
    // The dashboard shows what the engine holds.
    expect(second.build().lastSynced).toBe('Data Saved Successfully');
    expect(second.build().status).toMatch(/^online \| last accepted 09:01:30 \| 0 reports waiting$/);
  });

  it('without a screen, notices and snack bars become log lines; with one they show on it', async () => {
    dashboard = bootedPhone({ prefs: { [PrefKeys.mobileNo]: '9000000000' } });
    // Each fault feeds one kind of message: the disabled location gives the notice, and the
    // unregistered number makes the server's refusal a snack bar.
    dashboard.fakes.location.enabled = false;
    await bootStart(dashboard);
    await run(dashboard, 1000);
    expect(dashboard.log).toContain(
      `${NOTICE_WITHOUT_SCREEN}Location is off Location services are disabled.`,
    );
    expect(dashboard.log).toContain(`${SNACK_BAR_WITHOUT_SCREEN}Mobile number is not registered`);

    const state = await openDashboard(dashboard);
    await run(dashboard, 30_000);
    expect(dashboard.context.snackBarLog).toContain('Mobile number is not registered');
    expect(dashboard.context.dialogs.entries().some((entry) => entry.spec.kind === 'choice')).toBe(true);

    // The screen goes; the engine goes on and logs again.
    state.dispose();
    // Counted after the screen is gone, at 31 s. The next 30 s hold just the report of 60 s, hence
    // exactly one more line.
    const logged = dashboard.log.filter((line) => line.startsWith(SNACK_BAR_WITHOUT_SCREEN)).length;
    await run(dashboard, 30_000);
    expect(dashboard.log.filter((line) => line.startsWith(SNACK_BAR_WITHOUT_SCREEN)).length).toBe(logged + 1);
    expect(dashboard.postTimes).toEqual([0, 30_000, 60_000]);
  });
});

describe('what waited for a screen', () => {
  it('the dashboard shows the latest notice of each kind and the latest snack bar when it attaches, not a pile', async () => {
    dashboard = bootedPhone({ prefs: { [PrefKeys.mobileNo]: '9000000000' } });
    dashboard.fakes.location.enabled = false;
    await bootStart(dashboard);
    // Six position refreshes and three refused reports with no screen.
    await run(dashboard, 65_000);
    // Reports at 0, 30 and 60 s were each refused and logged, yet the dashboard below gets a
    // single snack bar.
    expect(dashboard.log.filter((line) => line.startsWith(SNACK_BAR_WITHOUT_SCREEN))).toHaveLength(3);

    dashboard.context = makeTestContext('/dashBoardScreen');
    // Built by hand, with no time passing before the checks: what waited must be shown by the
    // constructor itself, not by a later refresh.
    const state = new DashboardScreenState(dashboard.context);
    dashboard.state = state;
    const notices = () =>
      dashboard!.context.dialogs.entries().filter((entry) => entry.spec.kind === 'choice');
    expect(notices().map((entry) => entry.spec)).toEqual([
      expect.objectContaining({ title: 'Location is off', message: 'Location services are disabled.' }),
    ]);
    expect(dashboard.context.snackBarLog).toEqual(['Mobile number is not registered']);

    // The refreshes that follow add none while it is open; once closed, the next shows again.
    await run(dashboard, 20_000);
    // The position refreshes at 70 s and 80 s found the notice still open and put no second one
    // over it.
    expect(notices()).toHaveLength(1);
    dashboard.context.dialogs.close(notices()[0]!.id);
    // Runs from 85 s to 95 s, which takes in the refresh at 90 s; the one notice counted
    // afterwards is therefore a new one.
    await run(dashboard, 10_000);
    expect(notices()).toHaveLength(1);
  });
});

describe('kept before posted', () => {
  it('a report is stored, marked in flight (the catch-up leaves it alone), and deleted once answered', async () => {
    // The answer comes at 7 s, after the catch-up ticks at 2, 4 and 6 s, so each of them finds the
    // row stored while its post is still waiting.
    reference.setFaults({ delayMs: 7000, times: 1 });
    dashboard = bootedPhone();
    await bootStart(dashboard);
    expect(storedRows(dashboard.fakes)).toEqual([
      expect.objectContaining({ dateTimeCurrent: '2024-05-13 09:00:00', tracking: 'H' }),
    ]);
    // Three catch-up ticks pass while the post waits; none posts the row.
    await run(dashboard, 6000);
    expect(reference.requestCount('/webapi/mobapps/tracking')).toBe(1);
    await run(dashboard, 2000);
    expect(reportTimes()).toEqual(['2024-05-13 09:00:00']);
    // The stored copy is marked 'H' and the live post 'L', so this shows that the live post
    // delivered the report and the catch-up did not.
    expect(reference.reports()[0]!.tracking).toBe('L');
    expect(storedRows(dashboard.fakes)).toEqual([]);
  });

  it.each([
    ['a live report', false],
    ['a stored row on its way', true],
  ])('the process ending while %s waits for its answer loses nothing', async (_case, backlog) => {
    dashboard = bootedPhone();
    if (backlog) {
      // A backlog made offline, then the network back with a slow server.
      setNetwork(dashboard, false);
      await bootStart(dashboard);
      // Offline reports at 0, 30 and 60 s make the three rows. Three fit into the catch-up's four
      // send slots, so all of them are on their way after the next tick.
      await run(dashboard, 61_000);
      expect(storedRows(dashboard.fakes)).toHaveLength(3);
      reference.setFaults({ delayMs: 20_000 });
      setNetwork(dashboard, true);
      await run(dashboard, 2000);
      expect(reference.requestCount('/webapi/mobapps/tracking')).toBe(3);
    } else {
      reference.setFaults({ delayMs: 20_000 });
      await bootStart(dashboard);
      expect(reference.requestCount('/webapi/mobapps/tracking')).toBe(1);
    }
    // Read before the restart. The server lists no report yet, so these rows are the only copies
    // that the new process can send.
    const kept = storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent!);
    expect(reference.reports()).toEqual([]);

    restartProcess(dashboard);
    reference.setFaults(null);
    await bootStart(dashboard);
    await run(dashboard, 25_000);
    // Containment rather than equality, because the new process also makes reports of its own.
    expect(distinct(reportTimes())).toEqual(expect.arrayContaining(kept));
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(loadingDialogs(dashboard.context)).toBe(0);
  });

  it('reports whose insert fails are held in memory and stored later: none lost with 30 % of inserts failing', async () => {
    let failing = true;
    let seed = 11;
    const failsNow = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return failing && seed < 0.3 * 2 ** 31;
    };
    dashboard = bootedPhone({
      before: (fakes) => {
        const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
        fakes.sqlite.openDatabaseAsync = async (path) => {
          const db = await open(path);
          const runAsync = db.runAsync.bind(db);
          const flaky: SqliteDatabase = {
            execAsync: (sql) => db.execAsync(sql),
            getAllAsync: (sql, params) => db.getAllAsync(sql, params),
            runAsync: (sql, params) =>
              sql.startsWith('INSERT') && failsNow()
                ? Promise.reject(new Error('database or disk is full'))
                : runAsync(sql, params),
          };
          return flaky;
        };
      },
    });
    const made: string[] = [];
    dashboard.engine.state.steps.watch((step) => {
      if (step.name === 'reportMade') made.push(step.reportTime!);
    });
    // Offline, so every report must be stored to survive.
    dashboard.fakes.connectivity.online = false;
    dashboard.stream.emit(false);
    await bootStart(dashboard);
    await run(dashboard, 900_000);
    expect(made).toHaveLength(31);
    expect(dashboard.log.filter((line) => line.includes('database or disk is full')).length).toBeGreaterThan(
      5,
    );

    failing = false;
    dashboard.fakes.connectivity.online = true;
    dashboard.stream.emit(true);
    await run(dashboard, 60_000);
    const all = [...made, '2024-05-13 09:15:00', '2024-05-13 09:15:30'];
    expect(distinct(reportTimes())).toEqual(distinct(all));
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(dashboard.engine.unstored.count).toBe(0);
    expect(dashboard.log.some((line) => line.startsWith(UNSTORED_DROPPED))).toBe(false);
  });

  it('past the bound the oldest held reports are kept and each drop is logged with the count', async () => {
    let failing = true;
    dashboard = bootedPhone({
      settings: { unstoredReportLimit: 2 },
      before: (fakes) => {
        const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
        fakes.sqlite.openDatabaseAsync = async (path) => {
          const db = await open(path);
          const runAsync = db.runAsync.bind(db);
          return {
            execAsync: (sql) => db.execAsync(sql),
            getAllAsync: (sql, params) => db.getAllAsync(sql, params),
            runAsync: (sql, params) =>
              sql.startsWith('INSERT') && failing
                ? Promise.reject(new Error('disk I/O error'))
                : runAsync(sql, params),
          };
        };
      },
    });
    dashboard.fakes.connectivity.online = false;
    dashboard.stream.emit(false);
    await bootStart(dashboard);
    // Reports fall at 0, 30, 60 and 90 s. With a bound of 2 the first two fill the memory, and the
    // last two are dropped and logged as 1 and 2.
    await run(dashboard, 91_000);
    expect(dashboard.log.filter((line) => line.startsWith(UNSTORED_DROPPED))).toEqual([
      `${UNSTORED_DROPPED}1`,
      `${UNSTORED_DROPPED}2`,
    ]);
    // Held reports count as waiting although the table has no row for them.
    expect(dashboard.engine.status().waiting).toBe(2);
    failing = false;
    // Two seconds are enough for the held reports to reach the table. The phone is still offline,
    // so they stay there to be read.
    await run(dashboard, 2000);
    expect(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent)).toEqual([
      '2024-05-13 09:00:00',
      '2024-05-13 09:00:30',
    ]);
  });

  it.each([
    ['all of them', 1000, 10],
    ['the oldest, as many as the bound', 4, 4],
  ])(
    'reports held in memory outlive the end of the process and are stored at the next start: %s',
    async (_case, limit, kept) => {
      let failing = true;
      dashboard = bootedPhone({
        settings: { unstoredReportLimit: limit },
        before: failingInserts(() => failing),
      });
      const made: string[] = [];
      dashboard.engine.state.steps.watch((step) => {
        if (step.name === 'initMethod') made.push(reportTimeText(new Date(Date.now())));
      });
      // The store takes nothing and the server answers nothing readable.
      reference.setFaults({ status: 500 });
      await bootStart(dashboard);
      await run(dashboard, 271_000);
      expect(made).toHaveLength(10);
      expect(reference.reports()).toEqual([]);
      expect(storedRows(dashboard.fakes)).toEqual([]);

      // The process is killed; a new one starts over the same preferences and database.
      restartProcess(dashboard);
      failing = false;
      reference.setFaults(null);
      await bootStart(dashboard);
      await run(dashboard, 10_000);
      const atServer = reportTimes();
      expect(atServer).toEqual(expect.arrayContaining(made.slice(0, kept)));
      expect(atServer.filter((time) => made.slice(kept).includes(time))).toEqual([]);
      expect(new Set(atServer).size).toBe(atServer.length);
      expect(storedRows(dashboard.fakes)).toEqual([]);
      expect(dashboard.fakes.preferences.disk[PrefKeys.unstoredReports]).toEqual([]);
    },
  );
});
