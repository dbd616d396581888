import type { PermissionStatus } from '../../../src/platform/sms.types';
import { CONSENT_PARAGRAPHS, CONSENT_TEXT } from '../../../src/Screens/TermsAndConditionScreen/consent_text';
import { TermsAndConditionState } from '../../../src/Screens/TermsAndConditionScreen/TermsAndConditionState';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { captureConsole, type ConsoleCapture, openNotices, settle } from './support';

let fakes: Fakes;
let context: TestContext;
let output: ConsoleCapture;

beforeEach(() => {
  fakes = installFakes();
  context = makeTestContext('/termsAndCond');
  output = captureConsole();
});
afterEach(() => output.restore());

async function shownScreen(): Promise<TermsAndConditionState> {
  const state = new TermsAndConditionState(context);
  state.initState();
  await settle();
  return state;
}

describe('first show', () => {
  it.each<[PermissionStatus, number]>([
    ['denied', 1],
    ['permanentlyDenied', 0],
    ['granted', 0],
    ['restricted', 0],
  ])('with the SMS permission %s makes %d requests', async (status, requests) => {
    fakes.smsPermission.current = status;
    await shownScreen();
    expect(fakes.smsPermission.requests).toBe(requests);
  });

  it('asks for a position twice, the second without waiting for the permission step', async () => {
    let answerPermission: (status: PermissionStatus) => void = () => undefined;
    fakes.smsPermission.request = () =>
      new Promise((resolve) => {
        answerPermission = resolve;
      });
    await shownScreen();
    expect(fakes.location.positionRequests).toBe(1);
    answerPermission('granted');
    await settle();
    expect(fakes.location.positionRequests).toBe(2);
  });

  it('with location off shows the position notice twice and stays usable', async () => {
    fakes.location.enabled = false;
    const state = await shownScreen();
    expect(openNotices(context).map((spec) => ('title' in spec ? spec.title : spec.kind))).toEqual([
      'Location is off',
      'Location is off',
    ]);
    state.agree();
    expect(context.navigator.top()).toBe('/loginScreen');
  });
});

it('"I AGREE" opens the mobile number screen even with every permission refused', async () => {
  fakes.smsPermission.requestAnswer = 'denied';
  fakes.location.permission = 'deniedForever';
  const state = await shownScreen();
  state.agree();
  expect(context.navigator.pushes).toEqual([{ name: '/loginScreen', argument: undefined }]);
  expect(output.lines).toContain('I AGREE');
  expect(fakes.preferences.writes).toEqual([]);
});

it('the consent text has four paragraphs, tab-indented after the first, ending on the open term', () => {
  const paragraphs = CONSENT_TEXT.split('\n\n');
  expect(paragraphs).toEqual([...CONSENT_PARAGRAPHS]);
  expect(paragraphs.map((p) => p.startsWith('\t'))).toEqual([false, true, true, true]);
  for (const term of [
    '“The custodian of the device”',
    '“The device”',
    '“The purpose”',
    '“I agree”',
    '“uninstall”',
    '“On”',
  ]) {
    expect(CONSENT_TEXT).toContain(term);
  }
  expect(CONSENT_TEXT).toContain('– Trevalon –');
  expect(CONSENT_TEXT.endsWith('“The device')).toBe(true);
});
