import { PrefKeys } from '../../../src/Utils/pref_keys';
import { ROSTER_NUMBER } from '../../support/server';
import { suiteReferenceServer, suiteScriptedServer } from './suite_server';
import {
  acceptedBody,
  type Dashboard,
  endDashboardTest,
  loadingDialogs,
  makeDashboard,
  run,
  settle,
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

afterEach(async () => {
  await endDashboardTest(dashboard);
  // Cleared so that a test failing before it makes its own dashboard does not end the previous one
  // a second time.
  dashboard = undefined;
});

const SOMETHING_WENT_WRONG = 'Something went wrong. Please Try Again';

/**
 * Picks out the position notices by kind, so that loading dialogs open at the same time do not
 * affect the count.
 */
function choiceNotices(d: Dashboard) {
  return d.context.dialogs.entries().filter((entry) => entry.spec.kind === 'choice');
}

describe('start-up', () => {
  it('reads, takes the facts, posts the first report before any timer and does not wait for its answer', async () => {
    const calls: string[] = [];
    reference.setFaults({ delayMs: 5000, times: 1 });
    dashboard = makeDashboard({
      serverUrl: reference.url,
      held: () => reference.heldAnswers(),
      before: (fakes) => {
        const fetch = fakes.http.fetch;
        fakes.http.fetch = (input, init) => {
          calls.push(`post (timers running: ${jest.getTimerCount()})`);
          return fetch(input, init);
        };
      },
    });
    const { engine } = dashboard;
    engine.state.steps.watch((step) => {
      if (step.name !== 'reportMade' && step.name !== 'getTrackingLocalData') calls.push(step.name);
    });
    const setInterval = global.setInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((run: () => void, ms: number) => {
      calls.push(`timer ${ms / 1000} s`);
      return setInterval(run, ms);
    }) as typeof global.setInterval);

    await startDashboard(dashboard);

    expect(calls).toEqual([
      'getLoginData',
      'getApiParameterData',
      'getCurrentDateTime',
      'getLocation',
      'initMethod',
      'post (timers running: 0)',
      'dataPushWhenOnline',
      'timer 2 s',
      'timer 10 s',
      'timer 5 s',
      'timer 30 s',
    ]);
    // The answer is still on its way while the timers already run.
    expect(loadingDialogs(dashboard.context)).toBe(1);
    expect(reference.reports()).toHaveLength(0);

    await run(dashboard, 5000);
    expect(loadingDialogs(dashboard.context)).toBe(0);
    expect(reference.reports()).toHaveLength(1);
    const [report] = reference.reports();
    expect(report).toMatchObject({
      latitude: '30.3165',
      longitude: '78.0322',
      accuracy: '12.5',
      dateTimeCurrent: '2024-05-13 09:00:00',
      deviceId: 'device-1',
      tracking: 'L',
      gpsAgps: 'AGPS',
      appVer: '1.0.0',
      phoneNumber: ROSTER_NUMBER,
      ipAddress: '203.0.113.7',
      regYesNo: '1',
    });
    expect(engine.values.lastSynced).toBe('Data Saved Successfully');
    expect(dashboard.log).toContain('Ok');
  });

  it.each([
    ['not a number', 'abc'],
    ['zero', '0'],
    ['a double', '30.0'],
    ['absent', undefined],
  ])('a stored data frequency that is %s gives way to the fallback interval', async (_case, stored) => {
    // The accepted answers carry no usable DataFrequency. A valid one would replace the fallback
    // interval and hide which value the start-up chose.
    scripted.fallback = { body: acceptedBody({ DataFrequency: null }) };
    dashboard = makeDashboard({
      serverUrl: scripted.url,
      prefs: { [PrefKeys.dataFrequency]: stored },
      settings: { fallbackReportIntervalSeconds: 20 },
    });
    await startDashboard(dashboard);
    await run(dashboard, 45_000);
    // With a 20-second fallback, 45 seconds hold the posts at 0, 20 and 40 s. '30.0' is turned
    // down as well, or its row would show 30 s.
    expect(dashboard.postTimes).toEqual([0, 20_000, 40_000]);
  });

  // The last value is the number of notices expected: location switched off raises one, while a
  // missing fix raises none and is just tried again.
  it.each([
    ['location is off', { enabled: false }, 1],
    ['no fix comes within the time limit', { noFix: true }, 0],
  ])(
    'when %s, the start-up still starts every timer and the position is tried again at each refresh',
    async (_case, fault, notices) => {
      dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
      Object.assign(dashboard.fakes.location, fault);
      await startDashboard(dashboard);
      await run(dashboard, 5000);
      expect(jest.getTimerCount()).toBeGreaterThanOrEqual(4);
      // The first report goes out even without a position, with the text 'null' in place of each
      // missing figure.
      expect(reference.reports()[0]).toMatchObject({ latitude: 'null', longitude: 'null', accuracy: 'null' });

      // Refreshes while the notice is up add no second notice.
      await run(dashboard, 30_000);
      expect(choiceNotices(dashboard)).toHaveLength(notices);
      expect(dashboard.fakes.location.positionRequests).toBeGreaterThanOrEqual(4);

      // Clears both faults whichever one the case had set, so the next refresh finds a position.
      Object.assign(dashboard.fakes.location, { enabled: true, noFix: false });
      await run(dashboard, 30_000);
      // The newest report is checked because the earlier ones were made without a position and
      // keep their 'null' fields.
      const last = reference.reports().at(-1)!;
      expect(last).toMatchObject({ latitude: '30.3165', longitude: '78.0322', accuracy: '12.5' });
      expect(reference.reports().length).toBeGreaterThanOrEqual(3);
    },
  );

  it('shows a fresh position notice once the earlier one has been closed', async () => {
    dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
    dashboard.fakes.location.enabled = false;
    await startDashboard(dashboard);
    await run(dashboard, 25_000);
    expect(choiceNotices(dashboard)).toHaveLength(1);
    // A count of one before and after would not tell an old notice from a new one; closing it in
    // between does.
    dashboard.context.dialogs.close(choiceNotices(dashboard)[0]!.id);
    await run(dashboard, 10_000);
    expect(choiceNotices(dashboard)).toHaveLength(1);
  });
});

describe('report period', () => {
  it.each([
    ['a number', 60],
    ['text', '60'],
  ])(
    'an accepted DataFrequency of 60 as %s moves the next report to 60 s after that answer',
    async (_case, value) => {
      scripted.answers = [{ body: acceptedBody({ DataFrequency: 30 }) }];
      scripted.fallback = { body: acceptedBody({ DataFrequency: value }) };
      dashboard = makeDashboard({ serverUrl: scripted.url });
      await startDashboard(dashboard);
      await run(dashboard, 160_000);
      expect(dashboard.postTimes).toEqual([0, 30_000, 90_000, 150_000]);
      expect(dashboard.engine.values.dataFrequency).toBe('60');
      expect(dashboard.engine.currentReportPeriod).toBe(60);
    },
  );

  it.each([0, -5, '30.0', 30.5, 'abc', '', null, 99_999_999])(
    'an accepted DataFrequency of %p keeps the running timer, and the details are still taken',
    async (value) => {
      scripted.answers = [{ body: acceptedBody() }];
      scripted.fallback = { body: acceptedBody({ DataFrequency: value, Name: 'Renamed Custodian' }) };
      dashboard = makeDashboard({ serverUrl: scripted.url });
      await startDashboard(dashboard);
      await run(dashboard, 95_000);
      expect(dashboard.postTimes).toEqual([0, 30_000, 60_000, 90_000]);
      expect(dashboard.engine.values.name).toBe('Renamed Custodian');
      expect(dashboard.fakes.preferences.disk[PrefKeys.name]).toBe('Renamed Custodian');
      expect(dashboard.context.snackBarLog).toEqual([]);
    },
  );
});

describe('one report', () => {
  it('without a connection stores a row with tracking "H" and regYesNo "1", and shows nothing', async () => {
    dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
    // Two separate sources have to say offline: a live report asks for connectivity itself, while
    // the catch-up follows the stream. With the stream left on, the stored row could be posted
    // before it is checked.
    dashboard.fakes.connectivity.online = false;
    dashboard.stream.emit(false);
    // Tracks the highest count, since a dialog that opened and closed again during the run would
    // not show at the end.
    let dialogsSeen = 0;
    dashboard.context.dialogs.subscribe(() => {
      dialogsSeen = Math.max(dialogsSeen, dashboard!.context.dialogs.entries().length);
    });
    await startDashboard(dashboard);
    await run(dashboard, 30_000);
    expect(storedRows(dashboard.fakes)).toEqual([
      expect.objectContaining({
        uId: 1,
        latitude: '30.3165',
        longitude: '78.0322',
        accuracy: '12.5',
        dateTimeCurrent: '2024-05-13 09:00:00',
        deviceId: 'device-1',
        tracking: 'H',
        gpsAgps: 'AGPS',
        appVer: '1.0.0',
        phoneNumber: ROSTER_NUMBER,
        ipAddress: '203.0.113.7',
        regYesNo: '1',
      }),
      expect.objectContaining({ uId: 2, dateTimeCurrent: '2024-05-13 09:00:30', tracking: 'H' }),
    ]);
    expect(dialogsSeen).toBe(0);
    expect(dashboard.context.snackBarLog).toEqual([]);
    expect(reference.requestCount()).toBe(0);
  });

  it('a refused answer shows its Message; details and period stay, and the report stays stored, not posted again soon', async () => {
    dashboard = makeDashboard({
      serverUrl: reference.url,
      held: () => reference.heldAnswers(),
      prefs: { [PrefKeys.mobileNo]: '9000000000' },
    });
    await startDashboard(dashboard);
    await run(dashboard, 65_000);
    expect(dashboard.postTimes).toEqual([0, 30_000, 60_000]);
    expect(dashboard.context.snackBarLog[0]).toBe('Mobile number is not registered');
    expect(dashboard.engine.values.name).toBe('Ravi Kumar Verma');
    expect(dashboard.engine.values.lastSynced).toBeUndefined();
    expect(dashboard.engine.currentReportPeriod).toBe(30);
    expect(dashboard.log).toContain('Not Ok');
    expect(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent)).toEqual([
      '2024-05-13 09:00:00',
      '2024-05-13 09:00:30',
      '2024-05-13 09:01:00',
    ]);
  });

  it('a refusal without a Message shows the general failure text', async () => {
    // Status is compared with its case, so 's' does not count as accepted. The body has no
    // Message, which leaves the general text as the only thing to show.
    scripted.fallback = { body: JSON.stringify({ Status: 's' }) };
    dashboard = makeDashboard({ serverUrl: scripted.url });
    await startDashboard(dashboard);
    await run(dashboard, 1000);
    expect(dashboard.context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
  });

  it('keeps a report until its answer is readable: no answer and an unreadable one both keep it', async () => {
    // The first post gets an error status, the second a body cut off in the middle of its JSON.
    // Neither tells whether the report was taken, so both reports must be kept.
    scripted.answers = [
      { status: 502, body: 'Bad gateway', contentType: 'text/plain' },
      { body: '{"Status":"S","Mess' },
    ];
    dashboard = makeDashboard({ serverUrl: scripted.url });
    // Holds back the catch-up, which would otherwise post the stored rows again and use up the
    // scripted answers. Live reports still go out, as the connectivity check itself says online.
    dashboard.stream.emit(false);
    await startDashboard(dashboard);
    await run(dashboard, 31_000);
    expect(scripted.received).toBe(2);
    expect(dashboard.context.snackBarLog).toEqual([SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG]);
    expect(storedRows(dashboard.fakes)).toEqual([
      expect.objectContaining({ dateTimeCurrent: '2024-05-13 09:00:00', tracking: 'H', regYesNo: '1' }),
      expect.objectContaining({ dateTimeCurrent: '2024-05-13 09:00:30', tracking: 'H', regYesNo: '1' }),
    ]);
  });

  it('with answers slower than the period, two loading dialogs are open at once and each closes only its own', async () => {
    // The posts at 0 and 30 s are answered at 45 and 75 s, so at 31 s both are waiting.
    reference.setFaults({ delayMs: 45_000 });
    dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
    await startDashboard(dashboard);
    await run(dashboard, 31_000);
    expect(loadingDialogs(dashboard.context)).toBe(2);

    // A position notice comes up above both dialogs.
    dashboard.fakes.location.enabled = false;
    await run(dashboard, 10_000);
    expect(choiceNotices(dashboard)).toHaveLength(1);

    // Now at 46 s, the first answer has arrived. Its dialog lies beneath the notice and the second
    // loading dialog, so closing whatever is on top would remove the wrong one.
    await run(dashboard, 5000);
    expect(loadingDialogs(dashboard.context)).toBe(1);
    expect(choiceNotices(dashboard)).toHaveLength(1);
    reference.setFaults(null);
    await run(dashboard, 30_000);
    expect(loadingDialogs(dashboard.context)).toBe(0);
    expect(choiceNotices(dashboard)).toHaveLength(1);
    // The screen itself must still be there: a close too many would have popped it off the stack.
    expect(dashboard.context.navigator.stack.map((route) => route.name)).toEqual(['/dashBoardScreen']);
    expect(reference.reports().length).toBeGreaterThanOrEqual(3);
  });

  it('a later position failure keeps the last good position', async () => {
    dashboard = makeDashboard({ serverUrl: reference.url, held: () => reference.heldAnswers() });
    await startDashboard(dashboard);
    await settle(dashboard);
    // Whole numbers are used on purpose: 30 and 12 must reach the server as '30.0' and '12.0'.
    dashboard.fakes.location.position = { latitude: 30, longitude: 78.032145, accuracy: 12, timestamp: 0 };
    await run(dashboard, 10_000);
    dashboard.fakes.location.noFix = true;
    await run(dashboard, 21_000);
    // Index 1 is the report at 30 s, made after position requests had begun to fail, yet with the
    // position read during the first 10 seconds.
    expect(reference.reports()[1]).toMatchObject({
      latitude: '30.0',
      longitude: '78.032145',
      accuracy: '12.0',
    });
  });
});
