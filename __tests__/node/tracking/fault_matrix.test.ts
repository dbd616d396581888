/**
 * The cycle and the catch-up against the reference server in test mode, with
 * one fault at a time during the first 150 s and none afterwards. Whatever the
 * fault, nothing crashes and no report is lost: each one made ends up
 * accepted by the server or still stored, and the server holds a report twice
 * only where an answer was lost after the server had stored it.
 */
import { type FaultPlan, type ReferenceServer, startTestServer } from '../../support/server';
import {
  type Dashboard,
  endDashboardTest,
  loadingDialogs,
  makeDashboard,
  run,
  startDashboard,
  storedRows,
  useDashboardTimers,
} from './harness';

interface Case {
  name: string;
  faults?: FaultPlan;
  /** The server is not listening during the faulty phase. */
  serverDown?: boolean;
  /** The phone's network goes on and off while stored rows are sent. */
  flapping?: boolean;
  /** Answers lost after the server stored the report make these duplicates. */
  duplicates?: boolean;
}

const CASES: Case[] = [
  { name: 'server down', serverDown: true },
  { name: 'no answer within the limit', faults: { delayMs: 61_000, times: 2 }, duplicates: true },
  { name: 'status 500', faults: { status: 500, times: 3 } },
  // The server stored these reports but answered unreadably: kept and posted again.
  { name: 'malformed JSON', faults: { malformedBody: true, times: 2 }, duplicates: true },
  { name: 'wrong types', faults: { wrongTypes: true, times: 2 }, duplicates: true },
  {
    name: 'answer lost after the server stored the report',
    faults: { dropAfterStore: true, times: 2 },
    duplicates: true,
  },
  { name: 'network flapping during the catch-up', flapping: true, faults: { delayMs: 2500 } },
];

const FAULTY_MS = 150_000;
const DRAIN_MS = 150_000;

let server: ReferenceServer;
let dashboard: Dashboard;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  useDashboardTimers();
});

afterEach(async () => {
  await endDashboardTest(dashboard);
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});

/** The phone's network; the stream only notices at its next 10-second probe. */
function setNetwork(d: Dashboard, online: boolean): void {
  d.fakes.http.offline = !online;
  d.fakes.connectivity.online = online;
}

/** On or off, at random but the same in every run. */
function coinFlips(seed: number): () => boolean {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state >= 2 ** 30;
  };
}

function countBy(values: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

it.each(CASES)('$name: nothing crashes and every report is accepted or still stored', async (fault) => {
  server = await startTestServer();
  const { port, url } = server;
  if (fault.serverDown) await server.close();
  dashboard = makeDashboard({ serverUrl: url, held: () => server.heldAnswers() });
  const { engine } = dashboard;

  // Each report carries its own report time (reports are 30 s apart, the clock moves every 5 s).
  const made: string[] = [];
  engine.state.steps.watch((step) => {
    if (step.name === 'reportMade') made.push(step.reportTime!);
  });

  if (fault.faults) server.setFaults(fault.faults);
  const flip = coinFlips(7);
  if (fault.flapping) {
    setNetwork(dashboard, false);
    dashboard.stream.emit(false);
  }
  await startDashboard(dashboard);
  for (let t = 0; t < FAULTY_MS; t += 1000) {
    if (fault.flapping) {
      // Offline for the first 90 s to build a backlog, then on and off,
      // halfway between the stream's probes, so the stream is often stale.
      if (t >= 90_000 && t % 5000 === 0) setNetwork(dashboard, flip());
      if (t % 10_000 === 0) dashboard.stream.emit(!dashboard.fakes.http.offline);
    }
    await run(dashboard, 1000);
  }

  if (fault.flapping) {
    // The flapping stored reports while online now and then, and stored ones got through.
    // (Stored rows whose sends the network cuts are the catch-up matrix's case.)
    expect(dashboard.log.filter((line) => line === 'CHECK----false').length).toBeGreaterThan(3);
    expect(dashboard.log).toContain('CHECK----true');
    expect(server.reports().some((report) => report.tracking === 'H')).toBe(true);
  }
  if (fault.serverDown) server = await startTestServer({ port });
  server.setFaults(null);
  if (fault.flapping) {
    setNetwork(dashboard, true);
    dashboard.stream.emit(true);
  }
  await run(dashboard, DRAIN_MS);

  const accepted = countBy(server.reports().map((report) => report.dateTimeCurrent));
  const stored = countBy(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent!));
  const missing = made.filter((time) => !accepted.has(time) && !stored.has(time));
  const twice = [...accepted].filter(([, count]) => count > 1).map(([time]) => time);

  expect(made.length).toBeGreaterThanOrEqual(10);
  expect(new Set(made).size).toBe(made.length);
  expect(missing).toEqual([]);
  if (!fault.duplicates) expect(twice).toEqual([]);
  // Every report the server holds is one that was made.
  expect([...accepted.keys()].filter((time) => !made.includes(time))).toEqual([]);
  // Once the fault is gone the backlog drains.
  expect(stored.size).toBe(0);
  // Still running: no crash, the dashboard in place with its timers.
  expect(unhandled).toEqual([]);
  expect(loadingDialogs(dashboard.context)).toBe(0);
  expect(dashboard.context.navigator.stack.map((route) => route.name)).toEqual(['/dashBoardScreen']);
  expect(jest.getTimerCount()).toBeGreaterThanOrEqual(4);
  const lastPost = dashboard.postTimes.at(-1)!;
  expect(lastPost).toBeGreaterThanOrEqual(FAULTY_MS + DRAIN_MS - 30_000);
});
