/*
 * Exercises the code screen: verifying the code on PROCEED, leaving with NO, listening for the
 * SMS, showing stored duty details, and the line that tells the user how the wait is going. Codes
 * reach the screen through a fake retriever and a subscription that stands in for the PIN field.
 * Outcomes are read from the navigator, the snack bar log, the dialogs and the preference store.
 * Screens registered in a shared list are disposed after each test, because a screen keeps a timer
 * running.
 */
import { PhoneNumberArgument } from '../../../src/arguments/phoneNumber';
import { visibleDutyRows } from '../../../src/otpScreen/duty_rows';
import {
  OTP_NOT_VERIFIED,
  OtpScreenState,
  SMS_LATE_AFTER_MS,
  SMS_LATE_LINE,
  SMS_WAITING_LINE,
} from '../../../src/otpScreen/OtpScreenState';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import {
  captureConsole,
  type ConsoleCapture,
  openNotices,
  settle,
  until,
  useServerSettings,
} from './support';

const NUMBER = '9876500001';
/**
 * Starts with a zero, so the tests also cover a code that would change if it were treated as a
 * number.
 */
const CODE = '048213';
const SMS = `Ostrel App: Your code is ${CODE} {DevHash0001}`;

let fakes: Fakes;
let context: TestContext;
let output: ConsoleCapture;
/** Screens shown by a test, disposed after it (each holds its SMS wait timer). */
const shown: OtpScreenState[] = [];

beforeEach(() => {
  fakes = installFakes();
  // No test server is started here; the screen is tested without any answer from one.
  useServerSettings('http://127.0.0.1:1');
  context = makeTestContext('/otpScreen');
  output = captureConsole();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not dispose
  // these screens again. A test may already have disposed its own screen, which means dispose()
  // has to bear a second call.
  for (const state of shown.splice(0)) state.dispose();
  context.snackBars.dispose();
  output.restore();
});

/**
 * The screen as first shown, with the PIN field's part played by a plain
 * subscription: the field reports each code the retriever delivers.
 */
async function shownScreen(argument: unknown = new PhoneNumberArgument(NUMBER, CODE)) {
  const state = new OtpScreenState(context, argument);
  // Registered before initState(), so the screen is cleaned up even if showing it throws.
  shown.push(state);
  state.initState();
  const unsubscribe = fakes.smsRetriever.onCode((code) => state.onCodeChanged(code));
  state.build();
  await settle();
  return { state, unsubscribe };
}

describe('PROCEED', () => {
  it.each([
    ['an empty code', undefined],
    ['a different code', `Ostrel App: Your code is 999999 {DevHash0001}`],
  ])('with %s shows "OTP Not Verified" and stores nothing', async (_case, sms) => {
    const { state } = await shownScreen();
    // In the empty case no SMS arrives and the entered code stays ''.
    if (sms) fakes.smsRetriever.receive(sms);
    await state.userLoginWithOtp();
    // The second press shows that a failed attempt neither blocks the button nor silences the
    // message.
    await state.userLoginWithOtp();
    expect(context.snackBarLog).toEqual([OTP_NOT_VERIFIED, OTP_NOT_VERIFIED]);
    expect(context.navigator.pushes).toEqual([]);
    expect(await preferenceStore().getBool('isLoggedIn')).toBeUndefined();
  });

  it('with the code received by SMS stores the login flag and opens the dashboard', async () => {
    const { state } = await shownScreen();
    fakes.smsRetriever.receive(SMS);
    expect(state.enteredCode).toBe(CODE);
    expect(output.lines).toContain('otppp');
    await state.userLoginWithOtp();
    expect(context.navigator.pushes).toEqual([{ name: '/dashBoardScreen', argument: undefined }]);
    // Gives the write of the login flag time to finish before it is read back.
    await settle();
    expect(await preferenceStore().getBool('isLoggedIn')).toBe(true);
  });

  it('offline shows the no-internet dialog even with the right code, and stores nothing', async () => {
    const { state } = await shownScreen();
    fakes.smsRetriever.receive(SMS);
    fakes.connectivity.online = false;
    await state.userLoginWithOtp();
    expect(openNotices(context)).toEqual([expect.objectContaining({ title: 'No internet' })]);
    expect(context.navigator.pushes).toEqual([]);
    await settle();
    expect(await preferenceStore().getBool('isLoggedIn')).toBeUndefined();
  });

  it('without a route argument never succeeds', async () => {
    const { state } = await shownScreen(undefined);
    state.onCodeChanged('');
    await state.userLoginWithOtp();
    expect(context.snackBarLog).toEqual([OTP_NOT_VERIFIED]);
  });
});

it('NO opens the consent screen even with the right code, and stores nothing', async () => {
  const { state } = await shownScreen();
  fakes.smsRetriever.receive(SMS);
  await settle();
  // Counted after the first show has settled, so that its own writes are not blamed on the NO
  // button.
  const writesBefore = fakes.preferences.writes.length;
  state.userNoClick();
  await settle();
  expect(context.navigator.pushes).toEqual([{ name: '/termsAndCond', argument: undefined }]);
  expect(fakes.preferences.writes.length).toBe(writesBefore);
  // NO leaves without a connectivity check, so it also works offline.
  expect(fakes.connectivity.checks).toBe(0);
});

it('listens from first show and stops when removed; a later SMS changes nothing', async () => {
  const { state, unsubscribe } = await shownScreen();
  expect(fakes.smsRetriever.listening).toBe(true);
  expect(output.lines).toContain('OTP Listen is called');
  state.dispose();
  // The screen and the subscription are released separately; listening is expected to be over once
  // both are gone.
  unsubscribe();
  expect(fakes.smsRetriever.listening).toBe(false);
  expect(output.lines).toContain('Unregistered Listener');
  fakes.smsRetriever.receive(SMS);
  expect(state.enteredCode).toBe('');
});

it('shows the stored details after the delayed read, and stores the number of the argument', async () => {
  const store = preferenceStore();
  await store.setString('name', 'Ravi Kumar Verma');
  // Deliberately differs from the number in the argument, so the test can tell which of the two
  // ends up shown and stored.
  await store.setString('mobileNo', '9876500099');
  const state = new OtpScreenState(context, new PhoneNumberArgument(NUMBER, CODE));
  shown.push(state);
  let rebuilds = 0;
  // Subscribed before initState(), which is why this test builds the screen itself instead of
  // calling shownScreen().
  state.subscribe(() => rebuilds++);
  state.initState();
  state.build();
  // The delayed read rebuilds the screen; the first build's reads show from then on.
  await until(() => rebuilds === 1, 'the rebuild');
  expect(state.storedMobileNo).toBe(NUMBER);
  expect(state.details.name).toBe('Ravi Kumar Verma');
  expect(await store.getString('mobileNo')).toBe(NUMBER);
});

describe('duty detail rows', () => {
  it.each([
    ['exactly "N/A"', 'N/A', false],
    ['lower-case "n/a"', 'n/a', true],
    ['"N/A" with a trailing blank', 'N/A ', true],
    ['an ordinary value', 'Zone 3', true],
  ])('a value %s is shown: %s', (_case, value, shown) => {
    // One key is given and the other nine are missing. Missing values still get rows, so "N/A"
    // leaves 9 rows and any other text leaves 10.
    const rows = visibleDutyRows({ zoneName: value });
    expect(rows.some(({ row }) => row.key === 'zoneName')).toBe(shown);
    expect(rows).toHaveLength(shown ? 10 : 9);
  });

  it('shows a missing value as empty text with its label', () => {
    const rows = visibleDutyRows({});
    // Labels are compared character by character and in order, including their uneven blanks and
    // capitals.
    expect(rows.map(({ row, value }) => [row.label, value])).toEqual([
      ['Custodian Name : ', ''],
      ['Designation : ', ''],
      ['District Name : ', ''],
      ['MOBILE NUMBER : ', ''],
      ['Assembly Consistency :', ''],
      ['ZONE NAME : ', ''],
      ['SECTOR NAME : ', ''],
      ['VEHICLE NO.: ', ''],
      ['BOOTH CODE : ', ''],
      ['TYPE : ', ''],
    ]);
  });
});

describe('waiting for the SMS', () => {
  it('says it waits, says what to do once the SMS is 60 s late, and says nothing once a code came', async () => {
    // Timers are faked so the wait can be skipped, while the listed functions stay real to keep
    // asynchronous work going.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const state = new OtpScreenState(context, new PhoneNumberArgument(NUMBER, CODE));
      let rebuilds = 0;
      state.subscribe(() => rebuilds++);
      state.initState();
      expect(state.smsWaitLine()).toBe(SMS_WAITING_LINE);
      // Stops one millisecond short of the limit; the single step further down crosses it and pins
      // the exact boundary.
      jest.advanceTimersByTime(SMS_LATE_AFTER_MS - 1);
      expect(state.smsWaitLine()).toBe(SMS_WAITING_LINE);
      // Taken just before the boundary, so earlier rebuilds do not count towards the one that the
      // late line must cause.
      const before = rebuilds;
      jest.advanceTimersByTime(1);
      expect(state.smsWaitLine()).toBe(SMS_LATE_LINE);
      expect(rebuilds).toBe(before + 1);
      state.onCodeChanged(CODE);
      expect(state.smsWaitLine()).toBeUndefined();
      state.dispose();
      // This screen is not in the shared list, so it is disposed here, and no timer may outlive
      // it.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
