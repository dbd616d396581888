/**
 * 24 hours of the tracking cycle at a data frequency of 30, on a fake clock
 * (@sinonjs/fake-timers, the library under Jest's fake timers, faking only
 * setTimeout, setInterval, their clear functions and Date). Reports go to the
 * reference server on loopback over real HTTP: after each simulated second the
 * event loop runs (setImmediate is left real) until no loading dialog is open.
 *
 * Prints the reports made and accepted (2,880 expected in [0, 24 h); CYCLE_HOURS
 * sets the hours), and the
 * live timers and connectivity listeners just after start-up and at the end.
 * A one-shot timer of about 0.5 s that may show beside the cycle's four
 * intervals belongs to the fetch client (undici's own coarse clock); the one
 * of 1 s is the simulated keep-alive service's clock, which dispose leaves
 * running as the service outlives the screen.
 *
 * The idle cost of the first hour online, the store empty: reads of the
 * offline table, every storage write per report (preference writes as the
 * backend receives them; SQLite write and schema statements as the connection
 * runs them), and the wake-ups. Time comes from the phone's scheduler (the
 * JavaScript timers together with the keep-alive service's pace: the
 * simulated service's own clock, run on the fake clock, see simulated_pace);
 * the bench counts the scheduled callbacks run, the JavaScript timers that
 * fired, and the beats the service's clock dispatched.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import devSettings from '../config/dev-settings.json';
import { resetOfflineStore } from '../src/database/reset';
import { installScheduler, type Scheduler, timerScheduler } from '../src/platform/scheduler';
import type { SqliteDatabase } from '../src/platform/sqlite.types';
import { createWakeScheduler } from '../src/platform/wake_scheduler';
import { DashboardScreenState } from '../src/Screens/DashboardScreen/DashboardScreenState';
import { initSettings } from '../src/settings';
import { TrackingEngine } from '../src/tracking/tracking_engine';
import { PrefKeys } from '../src/Utils/pref_keys';
import { makeTestContext } from '../__tests__/support/context';
import { installFakes } from '../__tests__/support/platform';
import { ROSTER_NUMBER, startTestServer } from '../__tests__/support/server';
import { servicePace } from '../src/platform/service_pace.web';
import { type SimulatedPace, startSimulatedPace } from './simulated_pace';

interface FakeClock {
  tick(ms: number): number;
  countTimers(): number;
  uninstall(): void;
  /** The clock's live timers by id (an interval has `interval` set). */
  timers?: Record<string, { delay?: number; interval?: number }>;
}

/** The live timers as periods in seconds, intervals marked: "every 10 s", "once 4 s". */
function timerKinds(clock: FakeClock): string {
  const kinds = Object.values(clock.timers ?? {}).map((timer) =>
    timer.interval ? `every ${timer.interval / 1000} s` : `once ${(timer.delay ?? 0) / 1000} s`,
  );
  return kinds.sort().join(', ');
}

const FakeTimers = createRequire(__filename)('@sinonjs/fake-timers') as {
  install(config: { now: Date; toFake: string[] }): FakeClock;
};

const DAY_S = Number(process.env.CYCLE_HOURS ?? 24) * 60 * 60;
const HOUR_S = 60 * 60;

function difference(later: IdleCounts, earlier: IdleCounts): IdleCounts {
  const result = { ...later };
  for (const key of Object.keys(result) as (keyof IdleCounts)[]) result[key] -= earlier[key];
  return result;
}
const DATA_FREQUENCY = 30;

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface IdleCounts {
  reads: number;
  writes: number;
  changingWrites: number;
  schemaStatements: number;
  preferenceWrites: number;
  callbacks: number;
  jsTimers: number;
  nativeBeats: number;
  reports: number;
}

/** Counts the preference writes that reach the backend. */
function countPreferenceWrites(fakes: ReturnType<typeof installFakes>, counts: IdleCounts): void {
  const write = fakes.preferences.write.bind(fakes.preferences);
  fakes.preferences.write = async (key, value) => {
    counts.preferenceWrites++;
    return write(key, value);
  };
}

/** Counts the offline table's reads, and every write and schema statement, on every connection opened. */
function countStatements(fakes: ReturnType<typeof installFakes>, counts: IdleCounts): void {
  const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
  fakes.sqlite.openDatabaseAsync = async (path) => {
    const db = await open(path);
    const counted: SqliteDatabase = {
      execAsync: (sql) => {
        counts.schemaStatements++;
        return db.execAsync(sql);
      },
      getAllAsync: (sql, params) => {
        if (/FROM TrackingReport/i.test(sql)) counts.reads++;
        return db.getAllAsync(sql, params);
      },
      runAsync: async (sql, params) => {
        counts.writes++;
        const result = await db.runAsync(sql, params);
        if (result.changes > 0) counts.changingWrites++;
        return result;
      },
    };
    return counted;
  };
}

/** The phone's scheduler over the fake clock and the simulated service pace, each callback and timer counted. */
function countingPhoneScheduler(counts: IdleCounts): Scheduler {
  const phone = createWakeScheduler({
    wakes: servicePace,
    timers: {
      setTimeout: (fn, ms) =>
        setTimeout(() => {
          counts.jsTimers++;
          fn();
        }, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // The fake clock moves Date, not performance.now.
    elapsedNow: () => Date.now(),
  });
  const counted = (fn: () => void) => () => {
    counts.callbacks++;
    fn();
  };
  return {
    now: () => phone.now(),
    after: (ms, fn) => phone.after(ms, counted(fn)),
    every: (ms, fn) => phone.every(ms, counted(fn)),
  };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ dataFrequency: DATA_FREQUENCY });
  const log = console.log;
  let clock: FakeClock | undefined;
  let pace: SimulatedPace | undefined;
  try {
    const fakes = installFakes();
    const counts: IdleCounts = {
      reads: 0,
      writes: 0,
      changingWrites: 0,
      schemaStatements: 0,
      preferenceWrites: 0,
      callbacks: 0,
      jsTimers: 0,
      nativeBeats: 0,
      reports: 0,
    };
    countStatements(fakes, counts);
    countPreferenceWrites(fakes, counts);
    resetOfflineStore();
    initSettings({ ...devSettings, serverBaseUrl: server.url });
    Object.assign(fakes.preferences.disk, {
      [PrefKeys.dataFrequency]: String(DATA_FREQUENCY),
      [PrefKeys.mobileNo]: ROSTER_NUMBER,
      [PrefKeys.name]: 'Ravi Kumar Verma',
      [PrefKeys.tracking]: 'L',
      [PrefKeys.gpsAgps]: 'AGPS',
      [PrefKeys.ipAddress]: '203.0.113.7',
      [PrefKeys.appVer]: '1.0.0',
      [PrefKeys.deviceId]: 'device-1',
    });

    clock = FakeTimers.install({
      now: new Date(2024, 4, 13, 6, 0, 0),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const fake = clock;
    pace = await startSimulatedPace();
    const beats = pace;
    const snapshot = (): IdleCounts => ({ ...counts, nativeBeats: beats.beats(), reports: made });
    installScheduler(countingPhoneScheduler(counts));
    const context = makeTestContext('/dashBoardScreen');
    const state = new DashboardScreenState(context, new TrackingEngine());
    const stream = fakes.connectivityStreams.made[0]!;
    let made = 0;
    state.engine.state.steps.watch((step) => {
      if (step.name === 'initMethod') made++;
    });
    const loading = () => context.dialogs.entries().some((entry) => entry.spec.kind === 'loading');
    const settle = async () => {
      for (let turn = 0; turn < 5000 && loading(); turn++) await ioTurn();
      for (let turn = 0; turn < 3; turn++) await ioTurn();
    };

    console.log = () => undefined;
    const started = performance.now();
    state.initState();
    fake.tick(0);
    for (let turn = 0; turn < 5000 && (fake.countTimers() < 4 || loading()); turn++) await ioTurn();
    const timersAfterStart = fake.countTimers();
    const kindsAfterStart = timerKinds(fake);
    const listenersAfterStart = stream.listenerCount();

    // The first hour's counts start after start-up.
    const atStart = snapshot();
    let firstHour: IdleCounts | undefined;
    for (let second = 1; second < DAY_S; second++) {
      fake.tick(1000);
      await settle();
      if (second === HOUR_S) firstHour = difference(snapshot(), atStart);
    }
    fake.tick(999);
    await settle();
    const realMs = performance.now() - started;
    const timersAtEnd = fake.countTimers();
    const kindsAtEnd = timerKinds(fake);
    const listenersAtEnd = stream.listenerCount();
    const accepted = server.reports().length;
    const period = state.engine.currentReportPeriod;
    state.dispose();
    state.engine.dispose();
    const timersAfterDispose = fake.countTimers();
    console.log = log;
    fakes.sqlite.closeAll();

    console.log(
      `${DAY_S / HOUR_S} h of simulated time at DataFrequency ${DATA_FREQUENCY} (fake clock: @sinonjs/fake-timers):`,
    );
    console.log(
      `  reports made ${made} (expected ${DAY_S / DATA_FREQUENCY}), accepted by the server ${accepted}`,
    );
    console.log(`  report period at the end ${period} s; real time ${(realMs / 1000).toFixed(1)} s`);
    console.log(`  live timers after start-up ${timersAfterStart}: ${kindsAfterStart}`);
    console.log(`  live timers at the end ${timersAtEnd}: ${kindsAtEnd}`);
    console.log(`  live timers after dispose ${timersAfterDispose}`);
    console.log(
      `  connectivity listeners: after start-up ${listenersAfterStart}, at the end ${listenersAtEnd}`,
    );
    console.log(
      `  snack bars asked for ${context.snackBarLog.length}, dialogs open at the end ${context.dialogs.entries().length}`,
    );
    const hour = firstHour!;
    console.log('first hour online, store empty between reports:');
    console.log(`  reads of the offline table ${hour.reads} (goal 0; ${hour.reports} reports made)`);
    const perReport = (n: number) => (n / hour.reports).toFixed(2);
    console.log(
      `  preference writes ${hour.preferenceWrites}: ${perReport(hour.preferenceWrites)} per report ` +
        '(goal at most 1 when nothing changed)',
    );
    console.log(
      `  SQLite write statements ${hour.writes} (${hour.changingWrites} changed rows, one commit each): ` +
        `${perReport(hour.writes)} per report (goal at most 2); schema statements ${hour.schemaStatements} ` +
        `(${perReport(hour.schemaStatements)} per report)`,
    );
    const storageWrites = hour.preferenceWrites + hour.writes + hour.schemaStatements;
    console.log(`  every storage write together ${storageWrites}: ${perReport(storageWrites)} per report`);
    console.log(
      `  wake-ups per hour: scheduled callbacks run ${hour.callbacks}, JavaScript timers fired ${hour.jsTimers}, ` +
        `beats of the simulated keep-alive service ${hour.nativeBeats}`,
    );
  } finally {
    console.log = log;
    pace?.stop();
    installScheduler(timerScheduler);
    clock?.uninstall();
    await server.close();
  }
}
