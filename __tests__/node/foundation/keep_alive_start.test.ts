/*
 * Follows the keep-alive service from a start that must wait, or is refused, to the later moment
 * at which it succeeds. Tests set the fake host's conditions, call initializeService, then bring
 * about a moment such as a location grant or a return to the foreground and flush promises. The
 * host's startRequests lists what was asked of the platform, while starts counts the accepted
 * ones, so a deferral (no request) can be told from a refusal (a request with started false). Log
 * lines are collected because a refused or failed start is reported there and not thrown.
 */
import { initializeService } from '../../../src/back_fore_service';
import { keepAliveStarter } from '../../../src/keep_alive/keep_alive_start';
import { refreshPermissionState } from '../../../src/keep_alive/permission_state';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { installFakes } from '../../support/platform';
import { flushPromises } from '../../support/time';

describe('keep-alive start, deferred and tried again', () => {
  let fakes: ReturnType<typeof installFakes>;
  let lines: string[];
  let logSpy: jest.SpyInstance;

  beforeEach(() => {
    fakes = installFakes();
    lines = [];
    logSpy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  });

  afterEach(() => {
    fakes.backgroundHost.invoke('stopService');
    logSpy.mockRestore();
  });

  /** A fresh install on Android 14: no permission granted yet, the app open. */
  function freshAndroid14(): void {
    // API level 34 is Android 14. The app is put in the foreground so that the missing location
    // permission is the one thing holding the start back.
    Object.assign(fakes.backgroundHost.conditions, {
      apiLevel: 34,
      fineLocation: false,
      coarseLocation: false,
      backgroundLocation: false,
      notifications: false,
      appInForeground: true,
    });
    fakes.location.permission = 'denied';
  }

  // The permission is kept in two fakes, the host's start conditions and the location service, and
  // both must change together or the fake phone contradicts itself. The grant goes unnoticed until
  // refreshPermissionState runs.
  function grantLocation(): void {
    fakes.backgroundHost.conditions.fineLocation = true;
    fakes.location.permission = 'granted';
  }

  it('asks Android for nothing on a fresh install and starts once location is granted', async () => {
    freshAndroid14();
    await initializeService();
    await flushPromises();
    // No start Android 14 would refuse with an exception was even tried.
    expect(fakes.backgroundHost.startRequests).toEqual([]);
    expect(lines).toContain(
      'Keep-alive service not started yet: Android 14 and later refuse a location service without the location permission; tried again at the next locationGranted',
    );

    grantLocation();
    await refreshPermissionState();
    await flushPromises();
    // This is the whole list, so the deferred attempt left no request behind and the grant caused
    // exactly one.
    expect(fakes.backgroundHost.startRequests).toEqual([{ origin: 'app', outcome: { started: true } }]);
    expect(await preferenceStore().getString('hello')).toBe('world');

    // Later moments find it running: no second start, no second entry point.
    fakes.backgroundHost.bringToForeground();
    fakes.location.permission = 'granted';
    fakes.permissions.backgroundGrant = 'granted';
    await refreshPermissionState();
    await flushPromises();
    // Both a foreground return and a background-location grant have passed by now; a starter that
    // ignored the running service would have raised this to 2 or more.
    expect(fakes.backgroundHost.starts).toBe(1);
  });

  it('waits for the foreground when started with the app in the background', async () => {
    fakes.backgroundHost.conditions.appInForeground = false;
    await initializeService();
    await flushPromises();
    expect(fakes.backgroundHost.startRequests).toEqual([]);
    // Tells a postponed start from an abandoned one: nothing was requested, yet the starter still
    // holds the wish to start.
    expect(keepAliveStarter().isWaiting()).toBe(true);

    fakes.backgroundHost.bringToForeground();
    await flushPromises();
    expect(fakes.backgroundHost.starts).toBe(1);
    expect(keepAliveStarter().isWaiting()).toBe(false);
  });

  it("logs Android's refusal, never throws it, and tries again at the next moment", async () => {
    // The conditions are left favourable, so the request really goes out and the refusal comes
    // from the platform, not from the starter's own check.
    fakes.backgroundHost.refuseWith =
      'SecurityException: Starting FGS with type location requires permissions';
    await initializeService();
    await flushPromises();
    expect(fakes.backgroundHost.running).toBe(false);
    expect(lines).toContain(
      'Keep-alive service refused: SecurityException: Starting FGS with type location requires permissions',
    );

    // Lifted before the app returns to the foreground, since that return sets off the next attempt
    // at once.
    fakes.backgroundHost.refuseWith = undefined;
    fakes.backgroundHost.bringToForeground();
    await flushPromises();
    // Two requests and one start: the refused attempt is listed but does not count as a start.
    expect(fakes.backgroundHost.startRequests.map((r) => r.outcome.started)).toEqual([false, true]);
    expect(fakes.backgroundHost.starts).toBe(1);
  });

  it('takes up a refusal from boot when the app is next opened', async () => {
    // The service ran at start-up, then the phone restarted and the boot start was refused.
    await initializeService();
    await flushPromises();
    // Stands for the restart. The first start has already been counted, which is why the final
    // count is 2.
    fakes.backgroundHost.invoke('stopService');
    fakes.backgroundHost.conditions.appInForeground = false;
    // Reports a refusal that the app's own code did not ask for. No flush follows, so the log line
    // has to be written while the report is being handled.
    fakes.backgroundHost.refuseInBackground('boot start: backgroundLocationMissing');
    expect(lines).toContain('Keep-alive service refused: boot start: backgroundLocationMissing');

    fakes.backgroundHost.bringToForeground();
    await flushPromises();
    expect(fakes.backgroundHost.starts).toBe(2);
  });

  it('does not start when the configuration turns automatic starts off', async () => {
    // The second argument switches automatic starts off. The answer is a decision the caller can
    // read, not an exception, and the host is asked for nothing.
    await expect(keepAliveStarter().start('app', false)).resolves.toEqual({
      action: 'refuse',
      reason: 'startDisabled',
    });
    expect(fakes.backgroundHost.startRequests).toEqual([]);
  });
});

describe('keep-alive start when the platform cannot answer', () => {
  it('logs a failed reading of the start conditions and tries again at the next moment', async () => {
    const fakes = installFakes();
    const lines: string[] = [];
    const logSpy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    try {
      // Starting in the background leaves the service waiting, so the attempt that meets the
      // failed reading is the one made on the return to the foreground.
      fakes.backgroundHost.conditions.appInForeground = false;
      await initializeService();
      await flushPromises();
      // Installed after the first start has read the conditions; earlier, that reading would have
      // used up the single rejection.
      const conditions = jest
        .spyOn(fakes.backgroundHost, 'startConditions')
        .mockRejectedValueOnce(new Error('module gone'));
      fakes.backgroundHost.bringToForeground();
      await flushPromises();
      expect(lines).toContain('Keep-alive service did not start: Error: module gone');
      conditions.mockRestore();
      fakes.backgroundHost.bringToForeground();
      await flushPromises();
      // The failed reading did not cost the service its place: the second return to the foreground
      // reads real conditions and starts it once.
      expect(fakes.backgroundHost.starts).toBe(1);
    } finally {
      // Done in finally because this block has no afterEach; a failed expectation would otherwise
      // leave the console silenced.
      fakes.backgroundHost.invoke('stopService');
      logSpy.mockRestore();
    }
  });
});
