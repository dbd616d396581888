import { AuthenticateScreenState } from '../../../src/Screens/AuthenticateScreen/AuthenticateScreenState';
import { SOMETHING_WENT_WRONG } from '../../../src/ui/notice_texts';
import { preferenceStore } from '../../../src/Utils/preference_store';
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

let server: ReferenceServer;
let fakes: Fakes;
let context: TestContext;
let output: ConsoleCapture;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  fakes = installFakes();
  useServerSettings(server.url);
  context = makeTestContext('/authenticateScreen');
  output = captureConsole();
});
afterEach(() => {
  context.snackBars.dispose();
  output.restore();
});

async function shownScreen(mobileNo?: string): Promise<AuthenticateScreenState> {
  // The number has to be in the preferences before initState, which starts the gathering that
  // reads it.
  if (mobileNo) await preferenceStore().setString('mobileNo', mobileNo);
  const state = new AuthenticateScreenState(context);
  state.initState();
  // This console line marks the progress of the fact sequence. The IP lookup can still be running
  // afterwards, so a test that needs it waits separately.
  await until(() => output.lines.some((line) => line.startsWith('MobileNumber => ')), 'the fact sequence');
  await settle();
  return state;
}

async function tapNext(state: AuthenticateScreenState): Promise<void> {
  await state.next();
  // An answer shows itself as a push or a snack bar, whichever comes first. A case that produces
  // neither, such as being offline, must call next() directly.
  await until(() => context.navigator.pushes.length > 0 || context.snackBarLog.length > 0, 'the answer');
}

it('shows the ten lines with the gathered facts', async () => {
  const state = await shownScreen(ROSTER_NUMBER);
  // Label and value are joined as the screen shows them. The time is taken from the state itself
  // because it changes from run to run.
  expect(state.lines().map(({ label, value }) => label + value)).toEqual([
    `Phone Number:=> ${ROSTER_NUMBER}`,
    'App version:=> 1.0.0',
    'App Name:=> Trevalon',
    'Device Id:=> 3f9e27c1d0b84a65',
    'Ip Address:=> 203.0.113.7',
    'latitude:=> 30.3165',
    'Longitude:=> 78.0322',
    'Accuracy:=> 12.5',
    `Current Date Time:=> ${state.dateTimeCurrent}`,
    'Address: Locality:=> Rajpur Road, DilaramDehradun, India',
  ]);
});

it('before any fact is in, shows null and Unknown', () => {
  // initState is not called, so nothing has been gathered and the lines show their starting
  // values. The last one, "nullnull", is two address parts set side by side.
  const state = new AuthenticateScreenState(context);
  const values = state.lines().map(({ value }) => value);
  expect(values).toEqual([
    'null',
    'Unknown',
    'Unknown',
    'null',
    'null',
    'null',
    'null',
    'null',
    'null',
    'nullnull',
  ]);
});

// The third entry names the facts expected to be lost. Without a position the address goes too,
// since it is looked up from the coordinates.
it.each([
  [
    'no position (permission denied forever)',
    (f: Fakes) => (f.location.permission = 'deniedForever'),
    ['position', 'address'],
  ],
  ['no address for the position', (f: Fakes) => (f.geocoder.placemarks = []), ['address']],
  ['no device identifier service', (f: Fakes) => (f.deviceIdentifier.fail = true), ['deviceId']],
  ['no package information', (f: Fakes) => (f.packageInfo.fail = true), ['packageInfo']],
])('with %s still gathers every other fact', async (_case, arrange, missing) => {
  arrange(fakes);
  const state = await shownScreen(ROSTER_NUMBER);
  await until(() => state.ipAddress !== undefined, 'the IP lookup');
  const had = {
    position: state.position !== undefined,
    address: state.addressText1 !== undefined,
    deviceId: state.deviceId !== undefined,
    packageInfo: state.packageInfo.version !== 'Unknown',
    ipAddress: true,
    dateTimeCurrent: state.dateTimeCurrent !== undefined,
    mobileNumber: state.mobileNumber === ROSTER_NUMBER,
  };
  // Builds the expected table from the same keys: for a refused position, position and address are
  // false and the other five true.
  const expected = Object.fromEntries(Object.keys(had).map((fact) => [fact, !missing.includes(fact)]));
  expect(had).toEqual(expected);
  // One failure leaves one line, even in the first case, where two facts are missing.
  expect(output.lines.filter((line) => line.startsWith('Fact not available: '))).toHaveLength(1);
});

it('"Next" offline shows the no-internet dialog and sends nothing', async () => {
  const state = await shownScreen(ROSTER_NUMBER);
  // The connection drops only after the facts are in, so the dialog comes from "Next" and not from
  // the gathering.
  fakes.connectivity.online = false;
  await state.next();
  expect(openNotices(context)).toEqual([expect.objectContaining({ title: 'No internet' })]);
  expect(server.requestCount('/webapi/mobapps/tracking')).toBe(0);
});

it('an accepted device stores the details and the login flag, shows the message and opens the dashboard', async () => {
  const state = await shownScreen(ROSTER_NUMBER);
  const loading = watchLoadingDialogs(context);
  await tapNext(state);
  expect(context.snackBarLog).toEqual(['Data Saved Successfully']);
  expect(context.navigator.pushes).toEqual([{ name: '/dashBoardScreen', argument: undefined }]);
  // The single 1 says two things: one loading dialog was opened, and it was closed once.
  expect([...loading.closes.values()]).toEqual([1]);
  expect(server.reports()[0]).toMatchObject({ phoneNumber: ROSTER_NUMBER, regYesNo: '1', tracking: 'L' });
  // Navigation can happen before the preferences are written, so reading them without this wait
  // could find them unset.
  await settle();
  const store = preferenceStore();
  expect(await store.getBool('isLoggedIn')).toBe(true);
  expect(await store.getString('name')).toBe('Ravi Kumar Verma');
  expect(await store.getString('regYesNo')).toBe('1');
});

it('a rejected device shows the message and opens the consent screen, storing no login flag', async () => {
  const state = await shownScreen('9000000009');
  await tapNext(state);
  expect(context.snackBarLog).toEqual(['Mobile number is not registered']);
  expect(context.navigator.pushes).toEqual([{ name: '/termsAndCond', argument: undefined }]);
  await settle();
  expect(await preferenceStore().getBool('isLoggedIn')).toBeUndefined();
});

it('"Next" before the facts are in sends null for each, with regYesNo 1', async () => {
  // Without initState every fact is still missing, and the report carries the text "null" in its
  // place. The version reads "Unknown", its starting value.
  const state = new AuthenticateScreenState(context);
  await tapNext(state);
  expect(server.requestCount('/webapi/mobapps/tracking')).toBe(1);
  // The server knows no number "null", so it refuses.
  expect(context.navigator.top()).toBe('/termsAndCond');
  expect(output.lines).toContain('normalData=> null,null,null,null,null,L,AGPS,Unknown,null,null,1');
});

it('a failing exchange closes the loading dialog once and shows the failure snack bar', async () => {
  const state = await shownScreen(ROSTER_NUMBER);
  const loading = watchLoadingDialogs(context);
  // The fault is set after the facts are gathered, so it strikes the report and not the
  // preparation.
  server.setFaults({ status: 502 });
  await tapNext(state);
  expect(context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
  expect([...loading.closes.values()]).toEqual([1]);
  expect(context.navigator.pushes).toEqual([]);
});

it('an accepted answer without a message keeps its stored values but sets no login flag', async () => {
  const answer = await fixedAnswerServer('{"Status":"S","Name":"Sunita Devi"}');
  try {
    const state = await shownScreen(ROSTER_NUMBER);
    // The switch to the fixed answer comes after the screen is shown, so only the report goes to
    // that server.
    useServerSettings(answer.url);
    await tapNext(state);
    expect(context.snackBarLog).toEqual([SOMETHING_WENT_WRONG]);
    expect(context.navigator.pushes).toEqual([]);
    await settle();
    expect(await preferenceStore().getString('name')).toBe('Sunita Devi');
    // A field the answer lacks is stored as the text "null", not left out. The login flag below
    // stays unset, so these stored values alone do not mean that the device is logged in.
    expect(await preferenceStore().getString('VehicleNo')).toBe('null');
    expect(await preferenceStore().getBool('isLoggedIn')).toBeUndefined();
  } finally {
    await answer.close();
  }
});
