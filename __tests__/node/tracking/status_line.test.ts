/**
 * The dashboard's status line follows the engine: the connection, the last
 * accepted report, the reports waiting and the last refusal until a report
 * is accepted again; the screen rebuilds when it changes.
 */
import { startTestServer } from '../../support/server';
import {
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  restartProcess,
  run,
  startDashboard,
  useDashboardTimers,
} from './harness';
import { suiteScriptedServer } from './suite_server';

const scripted = suiteScriptedServer();
let dashboard: Dashboard | undefined;

beforeEach(() => {
  useDashboardTimers();
});

afterEach(async () => {
  await endDashboardTest(dashboard);
  dashboard = undefined;
});

/**
 * Builds the view anew on each call, so two readings around a run show what changed between them.
 */
const statusOf = (d: Dashboard) => d.state.build().status;

/**
 * The two flags are set before the stream emits, so a listener that posts or checks the connection
 * in response already meets the new state.
 */
function setNetwork(d: Dashboard, online: boolean): void {
  d.fakes.http.offline = !online;
  d.fakes.connectivity.online = online;
  d.stream.emit(online);
}

it('tells offline with a growing count, then the drain, and a refusal until a report is accepted', async () => {
  scripted.answers = [{ body: JSON.stringify({ Status: 'F', Message: 'Duty has not started' }) }];
  dashboard = makeDashboard({ serverUrl: scripted.url });
  let rebuilds = 0;
  dashboard.state.subscribe(() => rebuilds++);
  await startDashboard(dashboard);
  await run(dashboard, 1000);
  expect(statusOf(dashboard)).toBe(
    'online | none accepted yet | 0 reports waiting, 1 refused by the server | refused: Duty has not started',
  );
  expect(rebuilds).toBeGreaterThan(0);

  setNetwork(dashboard, false);
  await run(dashboard, 60_000);
  expect(statusOf(dashboard)).toBe(
    'offline | none accepted yet | 2 reports waiting, 1 refused by the server | refused: Duty has not started',
  );

  // The two stored offline drain at once; the refused one waits out the longest wait.
  setNetwork(dashboard, true);
  await run(dashboard, 4000);
  expect(statusOf(dashboard)).toMatch(
    /^online \| last accepted 09:01:0\d \| 0 reports waiting, 1 refused by the server$/,
  );
  await run(dashboard, 300_000);
  expect(statusOf(dashboard)).toMatch(/^online \| last accepted \d\d:\d\d:\d\d \| 0 reports waiting$/);
});

it('after a restart while offline, counts the reports an earlier run left stored', async () => {
  dashboard = makeDashboard({ serverUrl: scripted.url });
  setNetwork(dashboard, false);
  await startDashboard(dashboard);
  await run(dashboard, 31_000);
  expect(statusOf(dashboard)).toMatch(/^offline \| none accepted yet \| 2 reports waiting$/);

  // Offline is set again before the new run starts. Its first report joins the two already stored:
  // 2 + 1 = 3.
  restartProcess(dashboard);
  setNetwork(dashboard, false);
  await startDashboard(dashboard);
  expect(statusOf(dashboard)).toMatch(/^offline \| none accepted yet \| 3 reports waiting$/);
});

it('counts a live report whose post is under way as waiting, through a stalled answer', async () => {
  const stalled = await startTestServer();
  try {
    // Only the first post is held. At 20 seconds it is the one waiting; at 50 the 09:00:30 report
    // has been accepted beside it; at 70 both the late one and that of 09:01:00 are through.
    stalled.setFaults({ delayMs: 61_000, times: 1 });
    dashboard = makeDashboard({ serverUrl: stalled.url, held: () => stalled.heldAnswers() });
    await startDashboard(dashboard);
    await run(dashboard, 20_000);
    expect(statusOf(dashboard)).toBe('online | none accepted yet | 1 report waiting');
    // The next report is answered at once; the first still waits for its answer.
    await run(dashboard, 30_000);
    expect(statusOf(dashboard)).toBe('online | last accepted 09:00:30 | 1 report waiting');
    // Past the limit it is kept, and the catch-up sends it.
    await run(dashboard, 20_000);
    expect(statusOf(dashboard)).toMatch(/^online \| last accepted 09:01:0\d \| 0 reports waiting$/);
  } finally {
    // The dashboard ends before the server it posts to closes. Clearing the variable keeps
    // afterEach from ending it a second time.
    await endDashboardTest(dashboard);
    dashboard = undefined;
    await stalled.close();
  }
});
