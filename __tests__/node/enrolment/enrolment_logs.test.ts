/*
 * Drives a whole enrolment from consent through number entry to the code screen, capturing the
 * console throughout, and then searches the captured lines for secrets. The screens are linked by
 * hand: the argument pushed by the number screen and the SMS recorded by the fake sender are fed
 * into the code screen. The preference store and the fakes are shared by all the steps, so the
 * order matters.
 */
import type { PhoneNumberArgument } from '../../../src/arguments/phoneNumber';
import { OtpScreenState } from '../../../src/otpScreen/OtpScreenState';
import { GetPhoneNumberState } from '../../../src/phoneNumberScreen/GetPhoneNumberState';
import { TermsAndConditionState } from '../../../src/Screens/TermsAndConditionScreen/TermsAndConditionState';
import { settings } from '../../../src/settings';
import { preferenceStore } from '../../../src/Utils/preference_store';
import { makeTestContext } from '../../support/context';
import { installFakes } from '../../support/platform';
import { ROSTER_NUMBER, startTestServer, type ReferenceServer } from '../../support/server';
import { captureConsole, settle, until, useServerSettings } from './support';

let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('a whole enrolment writes neither the verification code, the SMS text, the payload key nor the IV to any console line', async () => {
  const fakes = installFakes();
  // Held back until the verification code screen listens, as a real SMS arrives later.
  fakes.smsSender.deliverTo = undefined;
  useServerSettings(server.url);
  const output = captureConsole();
  try {
    const consentContext = makeTestContext('/termsAndCond');
    const consent = new TermsAndConditionState(consentContext);
    consent.initState();
    await settle();
    consent.agree();

    const numberContext = makeTestContext('/loginScreen');
    const numberScreen = new GetPhoneNumberState(numberContext);
    numberScreen.initState();
    // The number is typed once the first-show sequence has made its connectivity check, so that
    // the sequence does not overlap the validation.
    await until(() => fakes.connectivity.checks === 1, 'the first-show sequence');
    numberScreen.setNumberText(ROSTER_NUMBER);
    await numberScreen.validation();
    await until(() => numberContext.navigator.pushes.length === 1, 'the code screen');
    const [{ message: smsText }] = fakes.smsSender.sent;
    const argument = numberContext.navigator.pushes[0]!.argument as PhoneNumberArgument;

    const codeContext = makeTestContext('/otpScreen');
    const codeScreen = new OtpScreenState(codeContext, argument);
    codeScreen.initState();
    // This subscription plays the part of the PIN field, passing each code the retriever extracts
    // on to the screen.
    const unsubscribe = fakes.smsRetriever.onCode((code) => codeScreen.onCodeChanged(code));
    codeScreen.build();
    await settle();
    fakes.smsRetriever.receive(smsText!);
    codeScreen.build();
    await codeScreen.userLoginWithOtp();
    expect(codeContext.navigator.pushes).toEqual([{ name: '/dashBoardScreen', argument: undefined }]);
    codeScreen.dispose();
    unsubscribe();
    await settle();
    expect(await preferenceStore().getBool('isLoggedIn')).toBe(true);

    const code = argument.otp;
    // Proves that the search below looks for a real six-digit code and not for some placeholder
    // text that no line would hold.
    expect(code).toMatch(/^\d{6}$/);
    const { payloadKey, payloadIv } = settings();
    const secrets = [code, smsText!, payloadKey, payloadIv];
    // A substring match, so a secret embedded in a longer line counts as a leak too.
    const leaking = output.lines.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaking).toEqual([]);
    // The device identifier is logged; it must not be mistaken for a secret.
    expect(output.lines).toContain(`deviceId->${fakes.deviceIdentifier.id}`);
    // The log did record the flow, so the capture worked.
    expect(output.lines).toEqual(expect.arrayContaining(['I AGREE', 'Ok', 'otppp', 'Unregistered Listener']));
    numberContext.snackBars.dispose();
    codeContext.snackBars.dispose();
  } finally {
    // Runs even when an expectation throws, so the console is not left captured.
    output.restore();
  }
});
