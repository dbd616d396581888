/**
 * A custodian standing still is still reporting: every report the engine
 * makes is a report of its own at the reference server, at the server's
 * shortest periods and without a fix, and none is stored twice.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { type ReferenceServer, startTestServer } from '../../support/server';
import {
  type Dashboard,
  finishDashboard,
  makeDashboard,
  run,
  startDashboard,
  useDashboardTimers,
} from './harness';

let dashboard: Dashboard | undefined;

beforeEach(() => useDashboardTimers());
afterEach(async () => {
  await finishDashboard(dashboard);
  dashboard = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([
  [2, 'standing still'],
  [3, 'standing still'],
  [4, 'standing still'],
  [2, 'without a fix'],
])('every %i s, %s', (seconds, how) => {
  let reference: ReferenceServer;
  beforeAll(async () => {
    reference = await startTestServer({ dataFrequency: seconds });
  });
  afterAll(() => reference.close());

  it('stores each report made once, and no report is lost', async () => {
    dashboard = makeDashboard({
      serverUrl: reference.url,
      prefs: { [PrefKeys.dataFrequency]: String(seconds) },
      before: (fakes) => {
        if (how === 'without a fix') fakes.location.position = null;
      },
    });
    let made = 0;
    dashboard.engine.state.steps.watch((step) => {
      if (step.name === 'initMethod') made++;
    });
    await startDashboard(dashboard);
    await run(dashboard, 40_000);
    const times = reference.reports().map((report) => report.dateTimeCurrent);
    // The first report may wait for the position request to give up.
    expect(made).toBeGreaterThanOrEqual(30 / seconds);
    expect(reference.reports()).toHaveLength(made);
    expect(new Set(times).size).toBe(made);
    expect(reference.duplicateCount()).toBe(0);
    if (how === 'without a fix') expect(reference.reports().every((r) => r.latitude === 'null')).toBe(true);
  });
});
