/**
 * Facts that must not stay wrong for a whole duty: the device identifier and
 * app version are the platform's at every report, the public address is
 * looked up again at start-up and when the connection returns, and a restart
 * runs on the last usable interval the server gave.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { suiteReferenceServer, suiteScriptedServer } from './suite_server';
import {
  acceptedBody,
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  restartProcess,
  run,
  startDashboard,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
const scripted = suiteScriptedServer();
let dashboard: Dashboard | undefined;

beforeEach(() => {
  useDashboardTimers();
});

// Clearing the variable matters when a later test fails before it makes its own dashboard: the
// clean-up then skips the finishing steps instead of closing this test's databases a second time.
afterEach(async () => {
  await endDashboardTest(dashboard);
  dashboard = undefined;
});

/** Login values as left by an enrolment made without an identifier, version or address. */
const POOR_ENROLMENT = {
  [PrefKeys.deviceId]: 'null',
  [PrefKeys.appVer]: 'Unknown',
  [PrefKeys.ipAddress]: 'null',
};

describe('device identifier, app version and address', () => {
  it('reports carry the platform identifier and version at every report, and the stored values follow', async () => {
    dashboard = makeDashboard({
      serverUrl: reference.url,
      // Answers held back by an injected delay end only when the fake clock moves, so settling
      // must not wait for them.
      held: () => reference.heldAnswers(),
      prefs: POOR_ENROLMENT,
    });
    const { fakes } = dashboard;
    // These are set after makeDashboard, which puts the enrolled 'device-1' in the fake and would
    // overwrite an earlier value.
    fakes.deviceIdentifier.id = 'android-id-0042';
    fakes.packageInfo.info.version = '1.2.0';
    fakes.publicIp.address = '198.51.100.20';
    await startDashboard(dashboard);
    await run(dashboard, 1000);
    expect(reference.reports()[0]).toMatchObject({
      deviceId: 'android-id-0042',
      appVer: '1.2.0',
      ipAddress: '198.51.100.20',
    });
    expect(fakes.preferences.disk).toMatchObject({
      [PrefKeys.deviceId]: 'android-id-0042',
      [PrefKeys.appVer]: '1.2.0',
      [PrefKeys.ipAddress]: '198.51.100.20',
    });
    expect(dashboard.state.build().appVer).toBe('1.2.0');

    // The platform's answer changes (a reset identifier); offline reports follow it too.
    fakes.deviceIdentifier.id = 'android-id-0043';
    // Only the connectivity answer and the stream go offline; the HTTP fake still works. The row
    // below therefore shows that the report was stored and not posted. With a 30 s interval,
    // running from 1 s to 31 s takes in one further report, hence a single row.
    fakes.connectivity.online = false;
    dashboard.stream.emit(false);
    await run(dashboard, 30_000);
    expect(storedRows(fakes)).toEqual([
      expect.objectContaining({ deviceId: 'android-id-0043', appVer: '1.2.0' }),
    ]);
    expect(fakes.preferences.disk[PrefKeys.deviceId]).toBe('android-id-0043');
  });

  it('keeps the value held when the platform cannot answer', async () => {
    dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
    // Both lookups now fail, so the values expected below can only be the enrolled ones from the
    // preferences.
    dashboard.fakes.deviceIdentifier.fail = true;
    dashboard.fakes.packageInfo.get = () => Promise.reject(new Error('package manager gone'));
    await startDashboard(dashboard);
    await run(dashboard, 1000);
    expect(reference.reports()[0]).toMatchObject({ deviceId: 'device-1', appVer: '1.0.0' });
  });

  it('looks the address up again when the connection returns; a failed lookup keeps the last one', async () => {
    dashboard = makeDashboard({
      serverUrl: reference.url,
      held: () => reference.heldAnswers(),
      prefs: POOR_ENROLMENT,
    });
    const { fakes } = dashboard;
    fakes.publicIp.address = '198.51.100.20';
    await startDashboard(dashboard);
    dashboard.stream.emit(false);
    // The address changes while the stream says disconnected, after the first report has gone out
    // with the old one. The report at 30 s then shows whether the return triggered a new lookup.
    fakes.publicIp.address = '203.0.113.99';
    dashboard.stream.emit(true);
    await run(dashboard, 31_000);
    expect(reference.reports().map((report) => report.ipAddress)).toEqual(['198.51.100.20', '203.0.113.99']);
    expect(fakes.preferences.disk[PrefKeys.ipAddress]).toBe('203.0.113.99');

    fakes.publicIp.fail = true;
    dashboard.stream.emit(false);
    dashboard.stream.emit(true);
    await run(dashboard, 30_000);
    expect(reference.reports().at(-1)!.ipAddress).toBe('203.0.113.99');
    expect(dashboard.log).toContain('Not able to find the Ip Address.');
  });
});

describe('the interval a start-up runs on', () => {
  it('is the last usable DataFrequency when the latest one was unusable; the latest is still stored', async () => {
    // The first answer turns the enrolled 30 s into 60 s, so nothing is posted at 30 s. The post
    // at 60 s is answered with 'abc', which must leave the period at 60.
    scripted.answers = [{ body: acceptedBody({ DataFrequency: 60 }) }];
    scripted.fallback = { body: acceptedBody({ DataFrequency: 'abc' }) };
    dashboard = makeDashboard({ serverUrl: scripted.url });
    await startDashboard(dashboard);
    await run(dashboard, 61_000);
    expect(dashboard.postTimes).toEqual([0, 60_000]);
    expect(dashboard.fakes.preferences.disk[PrefKeys.dataFrequency]).toBe('abc');
    expect(dashboard.engine.currentReportPeriod).toBe(60);

    // The preferences outlive the restart with 'abc' under dataFrequency, so the new engine cannot
    // take its 60 s from that key.
    restartProcess(dashboard);
    // Post times keep counting from the first start across the restart. Here restartAt is 61,000,
    // so the filter below drops the posts at 0 and 60,000, and the subtraction makes the new run
    // start at 0.
    const restartAt = Date.now() - new Date(2024, 4, 13, 9, 0, 0).getTime();
    await startDashboard(dashboard);
    await run(dashboard, 125_000);
    expect(dashboard.engine.currentReportPeriod).toBe(60);
    expect(dashboard.postTimes.filter((t) => t >= restartAt).map((t) => t - restartAt)).toEqual([
      0, 60_000, 120_000,
    ]);
  });
});
