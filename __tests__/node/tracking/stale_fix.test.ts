/**
 * A position is sent only while it is fresh: once the last fix is older than
 * the limit, or the location permission is gone, reports carry no position
 * ("null" fields, NULL in a stored row), and a new fix is sent again.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { STALE_FIX_LIMIT_MS } from '../../../src/tracking/report_value_types';
import { suiteReferenceServer } from './suite_server';
import {
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  run,
  startDashboard,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer({ dataFrequency: 10 });
let dashboard: Dashboard | undefined;

beforeEach(() => {
  useDashboardTimers();
});

afterEach(async () => {
  await endDashboardTest(dashboard);
  dashboard = undefined;
});

const positionOf = (report: { latitude: string; longitude: string; accuracy: string }) =>
  `${report.latitude},${report.longitude},${report.accuracy}`;

const FIX = '30.3165,78.0322,12.5';
const NO_FIX = 'null,null,null';

describe('the last fix in a report', () => {
  it('is sent up to the limit, left out after it, and a new fix is sent again', async () => {
    expect(STALE_FIX_LIMIT_MS).toBeGreaterThanOrEqual(30_000);
    dashboard = makeDashboard({
      serverUrl: reference.url,
      prefs: { [PrefKeys.dataFrequency]: '10' },
      held: () => reference.heldAnswers(),
    });
    await startDashboard(dashboard);
    // The fix of the start-up (t = 0) is the last one for a while.
    dashboard.fakes.location.noFix = true;
    await run(dashboard, 50_000);
    dashboard.fakes.location.noFix = false;
    // The refresh at 60 s brings a fix; the report at 70 s carries it.
    await run(dashboard, 20_000);
    const reports = reference.reports().filter((report) => report.regYesNo === '1');
    expect(reports.map((report) => [report.dateTimeCurrent.slice(11), positionOf(report)])).toEqual([
      ['09:00:00', FIX],
      ['09:00:10', FIX],
      ['09:00:20', FIX],
      ['09:00:30', FIX],
      ['09:00:40', NO_FIX],
      ['09:00:50', NO_FIX],
      ['09:01:00', expect.any(String)],
      ['09:01:10', FIX],
    ]);
    expect(dashboard.log).toContain('Position left out: the last fix is 40 s old');
  });

  it('is left out as soon as the location permission is found gone, in a stored row too', async () => {
    dashboard = makeDashboard({
      serverUrl: reference.url,
      prefs: { [PrefKeys.dataFrequency]: '10' },
      held: () => reference.heldAnswers(),
    });
    await startDashboard(dashboard);
    dashboard.fakes.connectivity.online = false;
    dashboard.stream.emit(false);
    dashboard.fakes.location.permission = 'denied';
    dashboard.fakes.location.requestAnswer = 'denied';
    // The refresh at 10 s finds the permission gone; the fix is 10 s old.
    await run(dashboard, 10_000);
    expect(dashboard.engine.values.heldFix()).toBeUndefined();
    await run(dashboard, 10_000);
    // The report at 10 s may be made before the permission is read again.
    const rows = storedRows(dashboard.fakes).filter((row) => row.dateTimeCurrent! >= '2024-05-13 09:00:20');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect([row.latitude, row.longitude, row.accuracy]).toEqual([null, null, null]);
    }
  });
});
