/**
 * Which debug lines a build writes: a release build leaves out every line that
 * carries the payload (clear or sealed), the position, the public address, the
 * mobile number, the device identifier or the server's answer; a development build writes them
 * all. Driven through the mobile number and device review screens against the
 * reference server.
 */
import { GetPhoneNumberState } from '../../../src/phoneNumberScreen/GetPhoneNumberState';
import { AuthenticateScreenState } from '../../../src/Screens/AuthenticateScreen/AuthenticateScreenState';
import { debugLog, isReleaseBuild, personalDataLog } from '../../../src/base/log';
import { makeTestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { ROSTER_NUMBER, startTestServer, type ReferenceServer } from '../../support/server';
import { captureConsole, until, useServerSettings } from './support';

/**
 * Each text must match the logged label exactly, down to blanks and dots, because the lines are
 * compared whole or by their beginning.
 */
const PERSONAL_LABELS = [
  'normalData=> ',
  'Encrypteddd=> ',
  'request body: ',
  'response=> ',
  'lat ',
  'lat.. ',
  'lattttttt....   ',
  'long.......   ',
  'acuracy....   ',
  'deviceId->',
  'MobileNumber => ',
  'Ip Address data ',
  'Ip Address data 1 ',
  'ip Address',
];

type Global = { __DEV__?: boolean };
/**
 * The same global object under a type that knows the optional flag, so that it can be set and
 * deleted.
 */
const globals = globalThis as Global;

function asBuild(dev: boolean | undefined): void {
  // Deleting restores the state of plain Node, where the flag does not exist at all, rather than
  // leaving it there as undefined.
  if (dev === undefined) delete globals.__DEV__;
  else globals.__DEV__ = dev;
}

let server: ReferenceServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The flag is global, so a build chosen by one test would otherwise carry over into the next.
afterEach(() => asBuild(undefined));

describe('the debug log by build', () => {
  it.each([
    ['__DEV__ false is a release build', false, true],
    ['__DEV__ true is a development build', true, false],
    ['Node, with no __DEV__, counts as development', undefined, false],
  ])('%s', (_case, dev, release) => {
    asBuild(dev);
    expect(isReleaseBuild()).toBe(release);
  });

  // The second column lists what is expected besides the two neutral lines. For false it is empty,
  // leaving "CHECK----true" and "Ok"; for true every label comes back with "x" appended.
  it.each([
    [false, []],
    [
      true,
      [
        ...PERSONAL_LABELS.map((label) => `${label}x`),
        '9876500001',
        '{"Status":"S","MobileNo":"9876500001"}',
      ],
    ],
  ])('with __DEV__ %s writes the personal-data lines %j, and other lines always', (dev, written) => {
    asBuild(dev);
    const output = captureConsole();
    try {
      for (const label of PERSONAL_LABELS) debugLog(label, 'x');
      // A bare number has no label to be recognised by, so it goes through its own function.
      personalDataLog('9876500001');
      // An answer logged without a label must be left out of a release build as well.
      debugLog('{"Status":"S","MobileNo":"9876500001"}');
      debugLog('CHECK----', 'true');
      debugLog('Ok');
      expect(output.lines).toEqual([...written, 'CHECK----true', 'Ok']);
    } finally {
      output.restore();
    }
  });
  // In a release build the answer's function is not called and just the "CHECK----" one runs,
  // giving 1; in development both run, giving 2. Costly texts are thus not built for lines that
  // are dropped.
  it.each([
    [false, 1, ['CHECK----true']],
    [true, 2, ['response=> {"Status":"S"}', 'CHECK----true']],
  ])(
    'with __DEV__ %s builds a value given as a function %i times, only for lines written',
    (dev, calls, written) => {
      asBuild(dev);
      const output = captureConsole();
      let built = 0;
      // Returns a function that counts its own calls, so the count rises when the log asks for the
      // text and not when the argument is prepared.
      const text = (value: string) => () => {
        built++;
        return value;
      };
      try {
        debugLog('response=> ', text('{"Status":"S"}'));
        debugLog('CHECK----', text('true'));
        expect(output.lines).toEqual(written);
        expect(built).toBe(calls);
      } finally {
        output.restore();
      }
    },
  );
});

describe('an enrolment', () => {
  let fakes: Fakes;
  beforeEach(() => {
    server.reset();
    fakes = installFakes();
    useServerSettings(server.url);
  });

  // Takes the number screen as far as its push, then runs the review screen up to the dashboard.
  // It returns the console lines together with the personal values to look for; the build must be
  // chosen with asBuild() beforehand.
  async function enrol(): Promise<{ lines: string[]; personal: string[] }> {
    const output = captureConsole();
    const numberContext = makeTestContext('/loginScreen');
    const reviewContext = makeTestContext('/authenticateScreen');
    try {
      const numberScreen = new GetPhoneNumberState(numberContext);
      numberScreen.initState();
      await until(() => fakes.connectivity.checks === 1, 'the first-show sequence');
      numberScreen.setNumberText(ROSTER_NUMBER);
      await numberScreen.validation();
      await until(() => numberContext.navigator.pushes.length === 1, 'the code screen');

      const review = new AuthenticateScreenState(reviewContext);
      review.initState();
      // The test hands this screen no number, so a match shows that it found the one entered on
      // the first screen.
      await until(() => review.mobileNumber === ROSTER_NUMBER, 'the fact sequence');
      await review.next();
      await until(() => reviewContext.navigator.pushes.length === 1, 'the dashboard');
      // The number, the device identifier, the position and the public address this enrolment had.
      const personal = [
        ROSTER_NUMBER,
        fakes.deviceIdentifier.id,
        '30.3165',
        '78.0322',
        fakes.publicIp.address,
      ];
      // Copied before the capture is ended in the finally block.
      return { lines: [...output.lines], personal };
    } finally {
      output.restore();
      numberContext.snackBars.dispose();
      reviewContext.snackBars.dispose();
    }
  }

  it('in a release build writes no line with personal data, and still logs its steps', async () => {
    asBuild(false);
    const { lines, personal } = await enrol();
    // Two nets: the values catch personal data anywhere in a line, and the labels catch lines
    // whose content is sealed and would not show a known value.
    const leaking = lines.filter(
      (line) =>
        personal.some((text) => line.includes(text)) ||
        PERSONAL_LABELS.some((label) => line.startsWith(label)),
    );
    expect(leaking).toEqual([]);
    // Also shows that the capture worked, since an empty log would pass the check above.
    expect(lines).toEqual(expect.arrayContaining(['Ok', 'CHECK----true']));
  });

  it('in a development build writes every line', async () => {
    asBuild(true);
    const { lines } = await enrol();
    for (const label of [
      'normalData=> ',
      'Encrypteddd=> ',
      'lat ',
      'deviceId->',
      'MobileNumber => ',
      'response=> ',
    ]) {
      // Matches the beginning only, because the values after the labels vary.
      expect(lines.some((line) => line.startsWith(label))).toBe(true);
    }
    // Compares whole lines, so the number must also appear alone on a line, without a label.
    expect(lines).toContain(ROSTER_NUMBER);
  });
});
