/**
 * A device whose platform gives no identifier sends an identifier of its
 * own installation, made once and kept, so two such phones on one number
 * are two phones at the server.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { readDeviceIdentifier } from '../../../src/Utils/facts';
import { resetPreferenceStore } from '../../../src/Utils/preference_store';
import { installFakes } from '../../support/platform';
import { type ReferenceServer, startTestServer } from '../../support/server';
import {
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  run,
  startDashboard,
  useDashboardTimers,
} from '../tracking/harness';

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const shown = () => true;

describe('the installation identifier', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is made once where the platform gives none, kept under "installationId", and the same after a restart', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installFakes();
    fakes.deviceIdentifier.id = '';
    // Both reads start before either has finished, so they must share one creation. If each made
    // its own, second would differ from first and uuids would hold two entries.
    const [first, second] = await Promise.all([readDeviceIdentifier(shown), readDeviceIdentifier(shown)]);
    expect(first).toMatch(UUID);
    expect(second).toBe(first);
    expect(fakes.system.uuids).toEqual([first]);
    expect(fakes.preferences.disk[PrefKeys.installationId]).toBe(first);

    // Stands for a restart: the fakes and their disk stay, so the identifier has to come from what
    // was kept. The uuids list staying at one entry shows that it was read back and not made anew.
    resetPreferenceStore();
    expect(await readDeviceIdentifier(shown)).toBe(first);
    expect(fakes.system.uuids).toHaveLength(1);

    // Another phone makes its own.
    const other = installFakes();
    other.deviceIdentifier.id = '';
    const otherId = await readDeviceIdentifier(shown);
    expect(otherId).toMatch(UUID);
    expect(otherId).not.toBe(first);
  });

  // Text made up only of white space counts as no identifier, just like the empty string.
  it.each([
    ['blanks', '   '],
    ['a tab and a line end', '\t\n'],
  ])('is made where the platform gives %s in place of an identifier', async (_label, blank) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installFakes();
    fakes.deviceIdentifier.id = blank;
    const id = await readDeviceIdentifier(shown);
    expect(id).toMatch(UUID);
    expect(fakes.preferences.disk[PrefKeys.installationId]).toBe(id);
  });

  it('is not made where the platform gives an identifier', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installFakes();
    expect(await readDeviceIdentifier(shown)).toBe(fakes.deviceIdentifier.id);
    expect(fakes.system.uuids).toEqual([]);
    expect(fakes.preferences.disk[PrefKeys.installationId]).toBeUndefined();
  });

  it('fails the step when the store cannot keep it, and answers again at the next ask', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installFakes();
    fakes.deviceIdentifier.id = '';
    // With writes failing, the step must reject and not hand out an identifier that would be lost
    // at the next start. The second read shows that the failure is not remembered: once writes
    // work again, the same call succeeds.
    fakes.preferences.failWrites = true;
    await expect(readDeviceIdentifier(shown)).rejects.toThrow();
    fakes.preferences.failWrites = false;
    expect(await readDeviceIdentifier(shown)).toMatch(UUID);
  });
});

describe('a phone without a platform identifier', () => {
  let server: ReferenceServer;
  let dashboard: Dashboard;
  beforeEach(() => useDashboardTimers());
  afterEach(async () => {
    // The dashboard is ended before its server closes, so that it is not left running against a
    // closed port.
    await endDashboardTest(dashboard);
    await server.close();
  });

  it('reports its installation identifier, never an empty one', async () => {
    server = await startTestServer();
    dashboard = makeDashboard({
      serverUrl: server.url,
      prefs: { [PrefKeys.deviceId]: '' },
      // The identifier is blanked in the before hook, ahead of startDashboard, and the stored
      // deviceId preference is empty too, so neither source can supply one.
      before: (fakes) => {
        fakes.deviceIdentifier.id = '';
      },
    });
    await startDashboard(dashboard);
    await run(dashboard, 31_000);
    const installationId = dashboard.fakes.preferences.disk[PrefKeys.installationId];
    expect(installationId).toMatch(UUID);
    // The 31 seconds of running give exactly two reports, and both must carry the identifier found
    // on disk. Comparing the whole list also catches a first report sent with an empty deviceId.
    expect(server.reports().map((report) => report.deviceId)).toEqual([installationId, installationId]);
  });
});
