/*
 * Runs the dashboard against a scripted server and looks at the log of preference writes, to show
 * that a report cycle writes a value only when it differs from the stored one. The log is marked
 * after the first report, and later checks read only what was added behind that mark.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import {
  acceptedBody,
  type Dashboard,
  endDashboardTest,
  makeDashboard,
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

describe('the cycle stores only what changed', () => {
  it('writes no preference at a report whose values and answer are those already stored', async () => {
    dashboard = makeDashboard({ serverUrl: scripted.url });
    const { preferences } = dashboard.fakes;
    await startDashboard(dashboard);
    // The first report brings what enrolment did not store: regYesNo "1", the
    // answer's form of the details, and the usable period.
    const afterFirst = preferences.writes.length;
    // The log holds key and value pairs, so turning it into an object keeps the last write of each
    // key.
    expect(Object.fromEntries(preferences.writes)).toMatchObject({
      [PrefKeys.regYesNo]: '1',
      [PrefKeys.lastUsableDataFrequency]: '30',
    });

    // At a 30-second period, reports fall at 0, 30, 60 and 90 s, which makes four by 95 s.
    await run(dashboard, 95_000);
    expect(scripted.received).toBe(4);
    expect(preferences.writes.slice(afterFirst)).toEqual([]);

    // A changed detail is written, and only it.
    scripted.fallback = { body: acceptedBody({ Name: 'Renamed Custodian' }) };
    // This reaches 125 s, so just the report at 120 s gets the renamed answer.
    await run(dashboard, 30_000);
    expect(scripted.received).toBe(5);
    expect(preferences.writes.slice(afterFirst)).toEqual([[PrefKeys.name, 'Renamed Custodian']]);
    expect(preferences.disk[PrefKeys.name]).toBe('Renamed Custodian');
  });
});
