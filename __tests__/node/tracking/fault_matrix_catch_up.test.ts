/**
 * The catch-up against the reference server in test mode, one fault at a
 * time applied to stored rows, then none. However the sends fail, each row is
 * posted no more often than its growing wait allows, nothing is lost, and
 * once the fault is gone every stored report reaches the server (counted as
 * distinct reports: where the server stored a report but its answer was lost
 * or unreadable, a second copy may arrive). Prints the posts per row.
 */
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { insertDB } from '../../support/store_writers';
import { FIRST_RETRY_MS } from '../../../src/tracking/retry_schedule';
import { type FaultPlan, type ReferenceServer, ROSTER_NUMBER, startTestServer } from '../../support/server';
import {
  type Dashboard,
  endDashboardTest,
  loadingDialogs,
  makeDashboard,
  run,
  storedRows,
  useDashboardTimers,
} from './harness';

interface Case {
  name: string;
  faults?: FaultPlan;
  /** The server is not listening during the faulty phase. */
  serverDown?: boolean;
  /** The phone's network is off while the stream still says connected. */
  networkOff?: boolean;
  /** The network goes on or off every 5 s; the stream tells it every 10 s, so it is often stale. */
  flapping?: boolean;
  /** The rows carry a number the server refuses. */
  refused?: boolean;
  /** How long the fault lasts; 40 s unless given. */
  faultyMs?: number;
}

const CASES: Case[] = [
  { name: 'server down', serverDown: true },
  { name: 'network off, stream still connected', networkOff: true },
  { name: 'network flapping', flapping: true },
  { name: 'no answer within the limit', faults: { delayMs: 61_000 }, faultyMs: 130_000 },
  { name: 'status 500', faults: { status: 500 } },
  { name: 'status 502 from a proxy, as HTML', faults: { status: 502, contentType: 'text/html' } },
  { name: 'HTML page with status 200', faults: { contentType: 'text/html' } },
  { name: 'JSON sent as text/plain', faults: { contentType: 'text/plain' } },
  { name: 'truncated JSON', faults: { malformedBody: true } },
  { name: 'wrong types', faults: { wrongTypes: true } },
  { name: 'answer dropped before storing', faults: { dropAnswer: true } },
  { name: 'answer lost after storing', faults: { dropAfterStore: true } },
  { name: 'refused', refused: true },
];

const ROWS = 6;
const DEFAULT_FAULTY_MS = 40_000;
const DRAIN_MS = 320_000;
const CEILING_MS = 300_000;
const UNREGISTERED = '9000000000';

let server: ReferenceServer;
let dashboard: Dashboard;
const figures: string[] = [];

beforeEach(() => useDashboardTimers());

afterEach(async () => {
  await endDashboardTest(dashboard);
  await server.close();
});

afterAll(() => {
  console.log(
    `Catch-up fault matrix, ${ROWS} stored rows, posts per row during the fault:\n${figures.join('\n')}`,
  );
});

function row(n: number, phoneNumber: string): TrackingReportTable {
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

/**
 * The most posts one row can have had within `ms`: the first, then one after
 * each wait, every wait at its shortest (a fifth off) and answers taking no
 * time; plus one for each time the connection returned.
 */
function mostPosts(ms: number, returns: number, refused: boolean): number {
  let posts = 1;
  let at = 0;
  for (let failures = 1; ; failures++) {
    const full = refused ? CEILING_MS : Math.min(CEILING_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
    at += full * 0.8;
    if (at > ms) return posts + returns;
    posts++;
  }
}

/** On or off, at random but the same in every run. */
function coinFlips(seed: number): () => boolean {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state >= 2 ** 30;
  };
}

function setNetwork(d: Dashboard, online: boolean, streamToo: boolean): void {
  d.fakes.http.offline = !online;
  d.fakes.connectivity.online = online;
  if (streamToo) d.stream.emit(online);
}

it.each(CASES)('$name: posts bounded by the wait, nothing lost, each report at the server', async (fault) => {
  server = await startTestServer();
  const { port, url } = server;
  dashboard = makeDashboard({
    serverUrl: url,
    held: () => server.heldAnswers(),
    settings: { retryCeilingSeconds: CEILING_MS / 1000 },
  });
  const { engine } = dashboard;
  const number = fault.refused ? UNREGISTERED : ROSTER_NUMBER;
  const rows = Array.from({ length: ROWS }, (_, i) => row(i + 1, number));
  for (const r of rows) await insertDB(r);
  const times = rows.map((r) => r.dateTimeCurrent!);

  const posts = new Map<string, number>();
  let counting = true;
  engine.state.steps.watch((step) => {
    if (step.name !== 'getTrackingLocalData' || !counting) return;
    const time = step.row.dateTimeCurrent!;
    posts.set(time, (posts.get(time) ?? 0) + 1);
  });

  if (fault.serverDown) await server.close();
  if (fault.faults) server.setFaults(fault.faults);
  if (fault.networkOff) setNetwork(dashboard, false, false);
  const faultyMs = fault.faultyMs ?? DEFAULT_FAULTY_MS;
  let returns = 0;
  engine.dataPushWhenOnline(dashboard.context);
  const flip = coinFlips(5);
  let streamSaid = true;
  for (let t = 0; t < faultyMs; t += 1000) {
    // Off first, while the stream still says connected.
    if (fault.flapping && t % 5000 === 0) setNetwork(dashboard, t > 0 && flip(), false);
    if (fault.flapping && t % 10_000 === 0 && t > 0) {
      const online = !dashboard.fakes.http.offline;
      if (online && !streamSaid) returns++;
      streamSaid = online;
      dashboard.stream.emit(online);
    }
    await run(dashboard, 1000);
  }
  counting = false;

  const most = Math.max(...posts.values());
  const bound = mostPosts(faultyMs, returns, fault.refused ?? false);
  figures.push(
    `  ${fault.name.padEnd(38)} ${(faultyMs / 1000).toString().padStart(3)} s: ` +
      `posts per row ${[...posts.values()].join(' ')} (most ${most}, bound ${bound})`,
  );
  expect(posts.size).toBe(ROWS);
  expect(most).toBeLessThanOrEqual(bound);
  // Nothing is lost meanwhile: every row not yet at the server is still stored.
  const heldDuring = new Set(
    fault.serverDown ? [] : server.reports().map((report) => report.dateTimeCurrent),
  );
  const storedDuring = new Set(storedRows(dashboard.fakes).map((r) => r.dateTimeCurrent));
  expect(times.filter((time) => !heldDuring.has(time) && !storedDuring.has(time))).toEqual([]);

  if (fault.serverDown) server = await startTestServer({ port });
  server.setFaults(null);
  if (fault.networkOff || fault.flapping) setNetwork(dashboard, true, true);
  await run(dashboard, DRAIN_MS);

  const held = server.reports().map((report) => report.dateTimeCurrent);
  const left = storedRows(dashboard.fakes).map((r) => r.dateTimeCurrent);
  figures[figures.length - 1] += `; server copies ${held.length} of ${new Set(held).size} reports`;
  if (fault.refused) {
    // Refused rows are kept, never dropped, and none reached the store of reports.
    expect(held).toEqual([]);
    expect(left).toEqual(times);
  } else {
    expect([...new Set(held)].sort()).toEqual(times);
    expect(left).toEqual([]);
  }
  expect(loadingDialogs(dashboard.context)).toBe(0);
});
