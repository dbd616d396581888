/**
 * Drives the tracking engine, and the dashboard state on it, in Node.
 * Real: SQLite (better-sqlite3 files), HTTP to a loopback server (the
 * reference server or a scripted one), the payload cipher. Faked: the clock
 * (Jest's fake timers, which the app's scheduler uses) and the phone's
 * services (position, connectivity, preferences, device facts; see
 * __tests__/support/platform). Real I/O runs between fake-clock steps:
 * after each step the helpers turn the event loop (setImmediate is left
 * unfaked) until every request the app has under way has either had its
 * whole answer or is held by the server's injected delay, a fake timer that
 * only the next step can end. So the fake clock never overtakes an answer
 * that is merely slow to arrive, however busy the machine.
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import devSettings from '../../../config/dev-settings.json';
import { resetOfflineStore } from '../../../src/database/reset';
import { DashboardScreenState } from '../../../src/Screens/DashboardScreen/DashboardScreenState';
import { initSettings } from '../../../src/settings';
import { disposeTrackingEngine, trackingEngine } from '../../../src/tracking/engine_host';
import type { TrackingEngine } from '../../../src/tracking/tracking_engine';
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { resetPreferenceStore } from '../../../src/Utils/preference_store';
import { makeTestContext, type TestContext } from '../../support/context';
import type { FakeConnectivityStream } from '../../support/fakes/network';
import { type Fakes, installFakes } from '../../support/platform';
import { ROSTER_NUMBER } from '../../support/server';
import { ioTurn, waitUntil } from '../../support/time';

/** Login values as enrolment leaves them. */
export const ENROLLED: Record<string, string> = {
  [PrefKeys.acName]: '045-Chandanpur North',
  [PrefKeys.boothCode]: '045-118',
  [PrefKeys.dataFrequency]: '30',
  [PrefKeys.designation]: 'Presiding Officer',
  [PrefKeys.district]: 'Chandanpur',
  [PrefKeys.mobileNo]: ROSTER_NUMBER,
  [PrefKeys.name]: 'Ravi Kumar Verma',
  [PrefKeys.sectorName]: 'Sector 12',
  [PrefKeys.type]: 'EVM Custodian',
  [PrefKeys.vehicleNo]: 'XY 00 EV 0118',
  [PrefKeys.zoneName]: 'Zone 3',
  [PrefKeys.tracking]: 'L',
  [PrefKeys.gpsAgps]: 'AGPS',
  [PrefKeys.ipAddress]: '203.0.113.7',
  [PrefKeys.appVer]: '1.0.0',
  [PrefKeys.regYesNo]: '0',
  [PrefKeys.deviceId]: 'device-1',
  [PrefKeys.appTitleLong]: 'General Election 2024 Poll Custodian Tracking',
};

export const START = new Date(2024, 4, 13, 9, 0, 0);

export interface Dashboard {
  fakes: Fakes;
  context: TestContext;
  /** The dashboard's state, attached to the process's engine. */
  state: DashboardScreenState;
  /** The process's tracking engine. */
  engine: TrackingEngine;
  /** The engine's connectivity change stream. */
  stream: FakeConnectivityStream;
  /** Every debug line, in order. */
  log: string[];
  /** Fake time (ms since START) of every post to the tracking endpoint. */
  postTimes: number[];
  /** Requests under way: sent and not yet fully answered (or failed). */
  inFlight(): number;
  /** Of those, how many the server holds back on purpose (see DashboardSetup.held). */
  held(): number;
  /** Aborts every request under way, for the end of a test. */
  abortAll(): void;
}

export interface DashboardSetup {
  serverUrl: string;
  prefs?: Record<string, string | undefined>;
  settings?: Record<string, unknown>;
  /** Changes to the fakes before the state is made. */
  before?(fakes: Fakes): void;
  /**
   * Answers the server is holding back on a fake-clock delay (the reference
   * server's `heldAnswers`); a server that never delays holds none.
   */
  held?: () => number;
  /** Make the engine without a dashboard on it (as after a boot); `state` is then a dashboard not yet opened. */
  noScreen?: boolean;
}

export function useDashboardTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
}

/** A dashboard state over fresh fakes; call `initState()` or `startUp()` on it. */
export function makeDashboard(setup: DashboardSetup): Dashboard {
  disposeTrackingEngine();
  const fakes = installFakes();
  resetOfflineStore();
  initSettings({ ...devSettings, serverBaseUrl: setup.serverUrl, ...setup.settings });
  const prefs = { ...ENROLLED, ...setup.prefs };
  for (const [key, value] of Object.entries(prefs)) {
    if (value !== undefined) fakes.preferences.disk[key] = value;
  }
  // The platform's identifier is the one enrolment stored, unless a test says otherwise.
  fakes.deviceIdentifier.id = ENROLLED[PrefKeys.deviceId]!;
  const log: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  const postTimes: number[] = [];
  const fetch = fakes.http.fetch;
  const underWay = new Set<AbortController>();
  fakes.http.fetch = async (input, init) => {
    if (input.endsWith('/webapi/mobapps/tracking')) postTimes.push(Date.now() - START.getTime());
    const controller = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    underWay.add(controller);
    try {
      // The body is read here so that the request counts as under way until its last byte.
      return await wholeAnswer(await fetch(input, { ...init, signal }));
    } finally {
      underWay.delete(controller);
    }
  };
  setup.before?.(fakes);
  const engine = trackingEngine();
  const stream = fakes.connectivityStreams.made[fakes.connectivityStreams.made.length - 1]!;
  const context = makeTestContext('/dashBoardScreen');
  const state = setup.noScreen
    ? (undefined as unknown as DashboardScreenState)
    : new DashboardScreenState(context);
  return {
    fakes,
    context,
    state,
    engine,
    stream,
    log,
    postTimes,
    inFlight: () => underWay.size,
    held: setup.held ?? (() => 0),
    abortAll: () => {
      for (const controller of underWay) controller.abort();
    },
  };
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** The same answer with its body already read from the socket. */
async function wholeAnswer(response: Response): Promise<Response> {
  const bytes = await response.arrayBuffer();
  const whole = new Response(NULL_BODY_STATUSES.has(response.status) ? null : bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // Where the answer came from, which a constructed Response cannot be given.
  Object.defineProperty(whole, 'url', { value: response.url });
  return whole;
}

export function loadingDialogs(context: TestContext): number {
  return context.dialogs.entries().filter((entry) => entry.spec.kind === 'loading').length;
}

/** Requests that only real I/O can move on: sent, neither answered nor held by the server. */
function travelling(dashboard: Dashboard): number {
  return dashboard.inFlight() - dashboard.held();
}

/**
 * Lets real I/O and promise chains run until nothing but the fake clock can
 * move the app on: no request travelling, for a few turns in a row (the
 * continuation of an answer may send the next request).
 */
export async function settle(dashboard: Dashboard): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await waitUntil(() => travelling(dashboard) <= 0, 'the answers under way');
    await ioTurn();
    quiet = travelling(dashboard) <= 0 ? quiet + 1 : 0;
  }
}

/** Moves the fake clock on in whole seconds, settling I/O after each. */
export async function run(dashboard: Dashboard, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    jest.advanceTimersByTime(Math.min(1000, left));
    await settle(dashboard);
  }
}

/**
 * Ends a test's dashboard: stops its timers, aborts what is still under way
 * and waits for those requests to end, so that nothing of this test runs (or
 * logs) after it.
 */
export async function finishDashboard(dashboard: Dashboard | undefined): Promise<void> {
  if (!dashboard) return;
  dashboard.state?.dispose();
  disposeTrackingEngine();
  dashboard.abortAll();
  await waitUntil(() => dashboard.inFlight() === 0, 'the aborted requests to end');
  for (let turn = 0; turn < 3; turn++) await ioTurn();
  dashboard.fakes.sqlite.closeAll();
}

/** The end of each test: its dashboard finished, real timers and every spy restored. */
export async function endDashboardTest(dashboard: Dashboard | undefined): Promise<void> {
  await finishDashboard(dashboard);
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Opens the dashboard on the running engine, as the splash decision would. */
export async function openDashboard(dashboard: Dashboard): Promise<DashboardScreenState> {
  const state = new DashboardScreenState(dashboard.context);
  dashboard.state = state;
  state.initState();
  jest.advanceTimersByTime(0);
  await settle(dashboard);
  return state;
}

/**
 * The end of the process and a new one on the same phone: the engine and the
 * screen go, every process-wide piece is forgotten, the database file and the
 * preferences stay. Requests already sent go on to the server. The new engine
 * is made, not started.
 */
export function restartProcess(dashboard: Dashboard): void {
  dashboard.state?.dispose();
  disposeTrackingEngine();
  resetOfflineStore();
  resetPreferenceStore();
  dashboard.fakes.sqlite.closeAll();
  dashboard.engine = trackingEngine();
  dashboard.stream = dashboard.fakes.connectivityStreams.made.at(-1)!;
  dashboard.context = makeTestContext('/dashBoardScreen');
  dashboard.state = new DashboardScreenState(dashboard.context);
}

/** Fires the 300-microsecond start-up delay and lets the start-up finish. */
export async function startDashboard(dashboard: Dashboard): Promise<void> {
  dashboard.state.initState();
  jest.advanceTimersByTime(0);
  await settle(dashboard);
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body: string;
}

/** A loopback server answering the tracking endpoint from a script, then with `fallback`. */
export interface ScriptedServer {
  url: string;
  answers: ScriptedAnswer[];
  fallback: ScriptedAnswer;
  received: number;
  close(): Promise<void>;
}

export function acceptedBody(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    Status: 'S',
    Message: 'Data Saved Successfully',
    ACName: '045-Chandanpur North',
    DataFrequency: 30,
    Name: 'Ravi Kumar Verma',
    MobileNo: ROSTER_NUMBER,
    ...extra,
  });
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripted: ScriptedServer = {
    url: '',
    answers: [],
    fallback: { body: acceptedBody() },
    received: 0,
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      scripted.received++;
      const answer = scripted.answers.shift() ?? scripted.fallback;
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scripted.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  scripted.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return scripted;
}

/** The offline table as stored, read past the store; empty before the table exists. */
export function storedRows(fakes: Fakes): Record<string, string | null>[] {
  const raw = new Database(join(fakes.databaseDir, 'ostrel.db'));
  try {
    const table = raw.prepare("SELECT name FROM sqlite_master WHERE name = 'TrackingReport'").get();
    if (!table) return [];
    return raw.prepare('SELECT * FROM TrackingReport ORDER BY uId').all() as Record<string, string | null>[];
  } finally {
    raw.close();
  }
}
