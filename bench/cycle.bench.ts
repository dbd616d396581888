/**
 * 24 hours of the tracking cycle at a data frequency of 30, on a fake clock
 * (@sinonjs/fake-timers, the library under Jest's fake timers, faking only
 * setTimeout, setInterval, their clear functions and Date). Reports go to the
 * reference server on loopback over real HTTP: after each simulated second the
 * event loop runs (setImmediate is left real) until no loading dialog is open.
 *
 * Prints the reports made and accepted (2,880 expected in [0, 24 h)), and the
 * live timers and connectivity listeners just after start-up and at the end.
 * A one-shot timer of about 0.5 s that may show beside the cycle's four
 * intervals belongs to the fetch client (undici's own coarse clock).
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import devSettings from '../config/dev-settings.json';
import { resetOfflineStore } from '../src/database/reset';
import { DashboardScreenState } from '../src/Screens/DashboardScreen/DashboardScreenState';
import { initSettings } from '../src/settings';
import { TrackingEngine } from '../src/tracking/tracking_engine';
import { PrefKeys } from '../src/Utils/common_methods';
import { makeTestContext } from '../__tests__/support/context';
import { installFakes } from '../__tests__/support/platform';
import { ROSTER_NUMBER, startTestServer } from '../__tests__/support/server';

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

const DAY_S = 24 * 60 * 60;
const DATA_FREQUENCY = 30;

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function run(): Promise<void> {
  const server = await startTestServer({ dataFrequency: DATA_FREQUENCY });
  const log = console.log;
  let clock: FakeClock | undefined;
  try {
    const fakes = installFakes();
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
    const context = makeTestContext('/dashBoardScreen');
    const state = new DashboardScreenState(context, new TrackingEngine());
    const stream = fakes.connectivityStreams.made[0]!;
    let made = 0;
    const initMethod = state.engine.initMethod.bind(state.engine);
    state.engine.initMethod = (ctx) => {
      made++;
      return initMethod(ctx);
    };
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

    for (let second = 1; second < DAY_S; second++) {
      fake.tick(1000);
      await settle();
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
      `24 h of simulated time at DataFrequency ${DATA_FREQUENCY} (fake clock: @sinonjs/fake-timers):`,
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
  } finally {
    console.log = log;
    clock?.uninstall();
    await server.close();
  }
}
