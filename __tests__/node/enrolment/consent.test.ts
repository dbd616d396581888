/*
 * Runs the consent screen's state object without rendering it, against fake permissions, location
 * and dialogs. Showing the screen starts chains of requests for SMS, position, notifications,
 * background location and battery, and "I AGREE" moves on to the mobile number screen whatever the
 * answers were. The tests check which requests are made, in which order, and which notices appear.
 * They call settle after each trigger, because the chains go on asynchronously.
 */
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
  // Only a plain refusal that can still be asked again leads to a request; a permanent refusal, a
  // grant and a restriction are left alone.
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
    // The request stays pending until the test calls answerPermission, which freezes the screen at
    // the moment the prompt is open.
    fakes.smsPermission.request = () =>
      new Promise((resolve) => {
        answerPermission = resolve;
      });
    await shownScreen();
    // One position request has gone out while the prompt is still unanswered; the count reaches
    // two once it is answered.
    expect(fakes.location.positionRequests).toBe(1);
    answerPermission('granted');
    await settle();
    expect(fakes.location.positionRequests).toBe(2);
  });

  it('with location off shows the position notice twice and stays usable', async () => {
    fakes.location.enabled = false;
    const state = await shownScreen();
    // Each of the two position attempts raises its own notice, hence the same title twice. A
    // dialog without a title is listed by its kind, so an unexpected one would show up here.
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
  // Agreeing stores nothing in the preferences; the screen only navigates.
  expect(fakes.preferences.writes).toEqual([]);
});

it('the consent text has four paragraphs, tab-indented after the first, ending on the open term', () => {
  const paragraphs = CONSENT_TEXT.split('\n\n');
  // Splitting the text at blank lines must give back the paragraph list, so the joined text and
  // its parts cannot drift apart.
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

describe('permissions that keep tracking running outside the screen', () => {
  const BACKGROUND_NOTICE = 'Allow location all the time';

  /** Answers the background location notice: "Ok" or a tap outside. */
  async function answerNotice(ok: boolean): Promise<void> {
    // Looked up by title, since other dialogs may be open at the same time; the entry's id is
    // needed to close exactly this one.
    const entry = context.dialogs
      .entries()
      .find((e) => 'title' in e.spec && e.spec.title === BACKGROUND_NOTICE);
    expect(entry).toBeDefined();
    // As the dialog layer does: the notice closes, then "Ok" answers.
    context.dialogs.close(entry!.id);
    // The check on kind also narrows the type, as onOk is read from message dialogs here. Leaving
    // it uncalled stands for a tap outside.
    if (ok && entry!.spec.kind === 'message') entry!.spec.onOk?.();
    await settle();
  }

  it('asks for notifications, then background location after its notice, then the battery exemption', async () => {
    await shownScreen();
    // The chain is paused at the background notice here, so the battery request has not been made
    // yet.
    expect(fakes.permissions.requests).toEqual(['notifications']);
    const notice = openNotices(context).find((spec) => 'title' in spec && spec.title === BACKGROUND_NOTICE);
    expect(notice).toMatchObject({
      kind: 'message',
      message: expect.stringContaining('Tracking continues while the phone is locked and after it restarts'),
    });
    await answerNotice(true);
    expect(fakes.permissions.requests).toEqual(['notifications', 'backgroundLocation', 'battery']);
    expect(fakes.permissions.backgroundGrant).toBe('granted');
  });

  it('leaves background location alone when its notice is closed without "Ok", and goes on', async () => {
    await shownScreen();
    await answerNotice(false);
    // Closing the notice still resumes the chain: only the background request is missing, and
    // battery follows.
    expect(fakes.permissions.requests).toEqual(['notifications', 'battery']);
  });

  it('does not ask for background location without foreground location', async () => {
    fakes.location.permission = 'denied';
    // Both the current state and the answer to a request are refusals, so foreground location
    // cannot be gained along the way.
    fakes.location.requestAnswer = 'denied';
    await shownScreen();
    expect(openNotices(context).some((spec) => 'title' in spec && spec.title === BACKGROUND_NOTICE)).toBe(
      false,
    );
    expect(fakes.permissions.requests).toEqual(['notifications', 'battery']);
  });

  it('asks for nothing already granted or refused for good', async () => {
    // Each of the three is skipped for its own reason: notifications are refused for good,
    // background location is granted, and the battery exemption is in place.
    fakes.permissions.notificationsGrant = 'deniedForever';
    fakes.permissions.backgroundGrant = 'granted';
    fakes.permissions.batteryIgnored = true;
    const state = await shownScreen();
    expect(fakes.permissions.requests).toEqual([]);
    state.agree();
    expect(context.navigator.top()).toBe('/loginScreen');
  });
});
