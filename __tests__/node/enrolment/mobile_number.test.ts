import { PhoneNumberArgument } from '../../../src/arguments/phoneNumber';
import {
  ENTER_CORRECT_NUMBER,
  GetPhoneNumberState,
  MOBILE_NUMBER_REQUIRED,
  SMS_NOT_SENT,
  UPDATE_MESSAGE,
  UPDATE_TITLE,
} from '../../../src/phoneNumberScreen/GetPhoneNumberState';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { SOMETHING_WENT_WRONG } from '../../../src/ui/notice_texts';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { ROSTER_NUMBER, startTestServer, type ReferenceServer } from '../../support/server';
import {
  captureConsole,
  type ConsoleCapture,
  fixedAnswerServer,
  openNotices,
  settle,
  until,
  useServerSettings,
  watchLoadingDialogs,
} from './support';

/**
 * A number the reference server refuses, unlike ROSTER_NUMBER; the refusal test depends on that
 * difference.
 */
const UNKNOWN_NUMBER = '9000000009';

let server: ReferenceServer;
let fakes: Fakes;
let context: TestContext;
let output: ConsoleCapture;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so requests, reports and faults of the previous test have
  // to be cleared before counts such as trackingRequests() mean anything.
  server.reset();
  fakes = installFakes();
  // The phone is offline for delivery: codes are read back on the next screen.
  fakes.smsSender.deliverTo = undefined;
  useServerSettings(server.url);
  context = makeTestContext('/loginScreen');
  output = captureConsole();
});
afterEach(() => {
  context.snackBars.dispose();
  // Runs after failed tests too, so the next capture starts from the real console.
  output.restore();
});

/** Shows the screen and waits for its first-show sequence to end (its last step is a connectivity check). */
async function shownScreen(): Promise<GetPhoneNumberState> {
  const state = new GetPhoneNumberState(context);
  state.initState();
  await until(() => fakes.connectivity.checks === 1, 'the first-show sequence');
  await settle();
  // Forgets the check made by the first show, so that a later count covers just what the test
  // itself triggers.
  fakes.connectivity.checks = 0;
  return state;
}

/**
 * Types the number and presses the button. Awaiting validation() may not cover all the work it
 * starts, which is why callers still wait with until() for the push, dialog or snack bar they
 * expect.
 */
async function tapGetOtp(state: GetPhoneNumberState, number: string): Promise<void> {
  state.setNumberText(number);
  await state.validation();
  await settle();
}

/**
 * Counts number checks alone; the app information request of the first show goes to another path
 * and does not disturb a count of zero.
 */
function trackingRequests(): number {
  return server.requestCount('/webapi/mobapps/tracking');
}

describe('the number field', () => {
  // Non-digits go first and the cut to ten comes second. The prefixed number becomes 919876543210,
  // twelve digits, and is cut to 9198765432: the country prefix is kept and the last two digits
  // are lost.
  it.each([
    ['letters typed among digits', '98a76b5', '98765'],
    ['a pasted number with a dash', '98765-43210', '9876543210'],
    ['a pasted number with blanks and a prefix', '+91 98765 43210', '9198765432'],
    ['more than ten digits', '987650000123', '9876500001'],
  ])('keeps only digits, ten at most: %s', (_case, input, kept) => {
    // The filter works without initState(), so no first-show sequence has to be awaited here.
    const state = new GetPhoneNumberState(context);
    state.setNumberText(input);
    expect(state.numberText).toBe(kept);
    // The counter follows the kept text and not the typed one: "98a76b5" has seven characters but
    // shows 5/10.
    expect(state.numberCounterText).toBe(`${kept.length}/10`);
  });
});

describe('Get OTP', () => {
  // An empty field and a short number have different messages, and both are caught before any
  // tracking request.
  it.each([
    ['an empty field', '', MOBILE_NUMBER_REQUIRED],
    ['nine digits', '987650000', ENTER_CORRECT_NUMBER],
  ])('with %s shows a snack bar and asks nothing of the server', async (_case, number, message) => {
    const state = await shownScreen();
    await tapGetOtp(state, number);
    expect(context.snackBarLog).toEqual([message]);
    expect(trackingRequests()).toBe(0);
  });

  it('offline shows the no-internet dialog before looking at the field', async () => {
    const state = await shownScreen();
    // Switched off after the first show, because that sequence ends with a connectivity check of
    // its own and would already have opened the dialog.
    fakes.connectivity.online = false;
    await tapGetOtp(state, '');
    expect(openNotices(context)).toEqual([expect.objectContaining({ title: 'No internet' })]);
    // The field is empty, so a field check made first would have left MOBILE_NUMBER_REQUIRED in
    // this log.
    expect(context.snackBarLog).toEqual([]);
  });

  it('sends an accepted number exactly one SMS and opens the code screen with number and code', async () => {
    const state = await shownScreen();
    const loading = watchLoadingDialogs(context);
    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.navigator.pushes.length > 0, 'the push');

    // Comparing the whole list proves that there was one message with one recipient, and that it
    // carries the same code the screen holds.
    expect(fakes.smsSender.sent).toEqual([
      { message: `Ostrel App: Your code is ${state.otp} {DevHash0001}`, recipients: [ROSTER_NUMBER] },
    ]);
    expect(context.navigator.pushes).toEqual([
      { name: '/otpScreen', argument: new PhoneNumberArgument(ROSTER_NUMBER, state.otp) },
    ]);
    // One entry per loading dialog, holding how often it was closed. A second close could take
    // away a dialog that lies beneath it.
    expect([...loading.closes.values()]).toEqual([1]);
    expect(context.dialogs.entries()).toEqual([]);

    const [report] = server.reports();
    // The report sends its values as text, so the flag is '0' and not the number 0.
    expect(report).toMatchObject({
      phoneNumber: ROSTER_NUMBER,
      tracking: 'L',
      gpsAgps: 'AGPS',
      regYesNo: '0',
    });
    expect(report!.latitude).toBe('30.3165');
    expect(report!.appVer).toBe('1.0.0');
    await settle();
    const store = preferenceStore();
    expect(await store.getString('name')).toBe('Ravi Kumar Verma');
    expect(await store.getString('mobileNo')).toBe(ROSTER_NUMBER);
    expect(await store.getString('regYesNo')).toBe('0');
    // Accepting the number stores the duty details but does not log the user in; the flag stays
    // unset until the code is verified.
    expect(await store.getBool('isLoggedIn')).toBeUndefined();
  });

  it('after a refusal sends the same code to the second number only', async () => {
    const state = await shownScreen();
    const loading = watchLoadingDialogs(context);
    await tapGetOtp(state, UNKNOWN_NUMBER);
    // Waits for a dialog of kind 'message', since a loading dialog may be the open entry until the
    // server has answered.
    await until(() => context.dialogs.entries().some((e) => e.spec.kind === 'message'), 'the refusal');
    expect(openNotices(context)).toEqual([
      expect.objectContaining({ kind: 'message', title: '', message: 'Mobile number is not registered' }),
    ]);
    // The refusal has to be closed by hand, as the user would do, before the second attempt.
    context.dialogs.closeTop();
    // The code belongs to the screen and not to the attempt, so it is remembered here and compared
    // after the second tap.
    const codeBefore = state.otp;

    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.navigator.pushes.length > 0, 'the push');
    // The list spans both attempts, so a single entry also shows that the refused number got no
    // SMS.
    expect(fakes.smsSender.sent).toEqual([{ message: expect.any(String), recipients: [ROSTER_NUMBER] }]);
    expect(fakes.smsSender.sent[0]!.message).toContain(codeBefore);
    expect((context.navigator.pushes[0]!.argument as PhoneNumberArgument).otp).toBe(codeBefore);
    // Two attempts opened two loading dialogs, and each was closed once.
    expect([...loading.closes.values()]).toEqual([1, 1]);
  });

  it('keeps a leading zero of the code in the SMS and the argument', async () => {
    // 250 and above are dropped; the rest give their last digit.
    fakes.system.scriptedBytes = [200, 255, 251, 31, 4, 250, 15, 9, 92];
    const state = await shownScreen();
    // Byte by byte: 200 gives 0, 255 and 251 are dropped, 31 gives 1, 4 gives 4, 250 is dropped,
    // 15 gives 5, 9 gives 9 and 92 gives 2. Handling the code as a number would turn 014592 into
    // 14592.
    expect(state.otp).toBe('014592');
    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.navigator.pushes.length > 0, 'the push');
    expect(fakes.smsSender.sent[0]!.message).toBe('Ostrel App: Your code is 014592 {DevHash0001}');
    expect(context.navigator.pushes[0]!.argument).toEqual(new PhoneNumberArgument(ROSTER_NUMBER, '014592'));
  });

  it.each([
    ['the server fails', { status: 500 }],
    ['the answer is not JSON', { malformedBody: true }],
    ['the status is not text', { wrongTypes: true }],
  ])('when %s closes the loading dialog once and shows the failure snack bar', async (_case, fault) => {
    const state = await shownScreen();
    const loading = watchLoadingDialogs(context);
    // Set after the first show, so the fault hits the number check and not the app information
    // request, whose failure would add a snack bar of its own.
    server.setFaults(fault);
    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.snackBarLog.length > 0, 'the snack bar');
    expect(context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
    expect([...loading.closes.values()]).toEqual([1]);
    // Without a usable answer the flow ends before the SMS, so no code goes to a number that was
    // not confirmed.
    expect(fakes.smsSender.sent).toEqual([]);
    expect(context.navigator.pushes).toEqual([]);
  });

  it('stays when the SMS cannot be sent, keeping the stored duty details', async () => {
    const state = await shownScreen();
    fakes.smsSender.fail = true;
    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.snackBarLog.length > 0, 'the snack bar');
    expect(context.snackBarLog).toEqual([SMS_NOT_SENT]);
    expect(context.navigator.pushes).toEqual([]);
    await settle();
    // The details come from the accepted number check, which precedes the SMS; a failed SMS does
    // not undo them.
    expect(await preferenceStore().getString('name')).toBe('Ravi Kumar Verma');
  });

  it('offline before sending the code shows the no-internet dialog and sends nothing', async () => {
    const state = await shownScreen();
    // Online for the number check, offline by the time the code would go.
    const checker = fakes.connectivity;
    // Consumed one per check: true for the number check, false before sending. Further checks find
    // the list empty and count as offline.
    const answers = [true, false];
    checker.hasInternetAccess = async () => answers.shift() ?? false;
    await tapGetOtp(state, ROSTER_NUMBER);
    await until(() => context.dialogs.entries().length > 0, 'the dialog');
    expect(openNotices(context)).toEqual([expect.objectContaining({ title: 'No internet' })]);
    expect(fakes.smsSender.sent).toEqual([]);
  });
});

function updateNotices(): number {
  return openNotices(context).filter((spec) => spec.kind === 'message' && spec.title === UPDATE_TITLE).length;
}

describe('the update notice', () => {
  // The published text is compared exactly with the installed 1.0.0, so even a trailing blank
  // brings up the notice.
  it.each([
    ['the same version', '1.0.0', 0],
    ['a newer version', '1.0.1', 1],
    ['the same version with a trailing blank', '1.0.0 ', 1],
  ])('with %s published shows %s notices', async (_case, published, notices) => {
    // The version is fixed when a server starts, so each case runs its own and leaves the shared
    // one untouched.
    const other = await startTestServer({ appVersion: published });
    try {
      useServerSettings(other.url);
      await shownScreen();
      expect(updateNotices()).toBe(notices);
      expect(context.snackBarLog).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['the request fails', null],
    ['the answer has no version', '{"AppTitleFull":"Long","AppTitleShort":"Short"}'],
    ['the version is null', '{"AppTitleFull":"Long","AppTitleShort":"Short","AppVersion":null}'],
  ])('is not shown when %s, and the failure snack bar is', async (_case, body) => {
    // A null body stands for a failed request, produced by a fault on the shared server; a text is
    // served as it is by a small server of its own.
    const info = body === null ? null : await fixedAnswerServer(body);
    try {
      if (info) useServerSettings(info.url);
      else server.setFaults({ paths: ['/webapi/mobapps/appinfo'], status: 503 });
      await shownScreen();
      expect(updateNotices()).toBe(0);
      expect(context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
      // An incomplete answer must not leave a version behind in the store.
      expect(await preferenceStore().getString('appVersion')).toBeUndefined();
    } finally {
      await info?.close();
    }
  });

  it('leaves the app on "Ok"', async () => {
    const other = await startTestServer({ appVersion: '2.0.0' });
    try {
      useServerSettings(other.url);
      await shownScreen();
      const notice = context.dialogs.entries()[0]!.spec;
      expect(notice).toMatchObject({ title: UPDATE_TITLE, message: UPDATE_MESSAGE });
      // The kind check narrows the dialog type so that onOk can be reached. Were it skipped, the
      // exit count below would stay 0 and fail the test.
      if (notice.kind === 'message') notice.onOk?.();
      expect(fakes.system.exits).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('first show', () => {
  it('stores the app information when all three values are texts', async () => {
    await shownScreen();
    const store = preferenceStore();
    // The key has to be spelled exactly as the screen writes it; a tidier spelling would read
    // undefined.
    expect(await store.getString('appTitleShorrt')).toBe('Custodian Tracking');
    expect(await store.getString('appVersion')).toBe('1.0.0');
  });

  it('offline: the app information failure first, then the no-internet dialog, no update notice', async () => {
    // Two separate switches: this one makes requests fail, while the next one decides what the
    // connectivity check reports.
    fakes.http.offline = true;
    fakes.connectivity.online = false;
    await shownScreen();
    expect(context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
    expect(openNotices(context)).toEqual([expect.objectContaining({ title: 'No internet' })]);
  });

  // Each row breaks one source and lists the report fields that change. Missing facts travel as
  // the texts 'null' or 'Unknown', so the report keeps its fields.
  it.each([
    [
      'no position (permission denied forever)',
      (f: Fakes) => (f.location.permission = 'deniedForever'),
      { latitude: 'null', longitude: 'null', accuracy: 'null' },
    ],
    ['no device identifier service', (f: Fakes) => (f.deviceIdentifier.fail = true), { deviceId: 'null' }],
    ['no package information', (f: Fakes) => (f.packageInfo.fail = true), { appVer: 'Unknown' }],
  ])(
    'with %s still gathers every other fact and reaches the update check',
    async (_case, arrange, missing) => {
      // Has to come before the screen is shown, because the facts are gathered during the first
      // show.
      arrange(fakes);
      // The screen shows once its sequence has reached its last step, the connectivity check.
      const state = await shownScreen();
      await tapGetOtp(state, ROSTER_NUMBER);
      await until(() => server.reports().length === 1, 'the report');
      // The row's own fields are spread last and override the normal values, so every fact outside
      // the broken source must still be right.
      expect(server.reports()[0]).toMatchObject({
        latitude: '30.3165',
        longitude: '78.0322',
        accuracy: '12.5',
        deviceId: fakes.deviceIdentifier.id,
        appVer: '1.0.0',
        ipAddress: '203.0.113.7',
        dateTimeCurrent: state.dateTimeCurrent,
        ...missing,
      });
      expect(state.dateTimeCurrent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    },
  );
});
