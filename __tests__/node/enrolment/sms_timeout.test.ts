/**
 * The SMS sender module's time limit, over a stand-in for the native module
 * whose radio never reports: sending fails with a clear error after 60 s,
 * and the mobile number screen shows its failure and logs why.
 */
import { sendSms, SMS_SENT_LIMIT_MS } from '../../../modules/sms-sender';
import { GetPhoneNumberState, SMS_NOT_SENT } from '../../../src/phoneNumberScreen/GetPhoneNumberState';
import { registerService } from '../../../src/platform/registry';
import { makeTestContext } from '../../support/context';
import { installFakes } from '../../support/platform';
import { advance, flushPromises } from '../../support/time';
import { captureConsole, useServerSettings } from './support';

jest.mock('expo', () => ({
  requireNativeModule: () => ({
    // The radio never reports, so the native call never settles by itself.
    send: () => new Promise<string>(() => undefined),
  }),
}));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

it('gives up 60 seconds after sending with E_SMS_TIMEOUT, not before', async () => {
  const outcome = sendSms('text', ['9876500001']).then(
    () => 'sent',
    (error: { code?: string; message: string }) => `${error.code}: ${error.message}`,
  );
  let settled: string | undefined;
  void outcome.then((text) => (settled = text));
  await advance(SMS_SENT_LIMIT_MS - 1, 1000);
  expect(settled).toBeUndefined();
  await advance(1);
  await flushPromises();
  expect(settled).toBe('E_SMS_TIMEOUT: The radio did not report the SMS as sent within 60 seconds');
});

it('leaves the mobile number screen with its failure snack bar and a log line that says why', async () => {
  installFakes();
  useServerSettings('http://127.0.0.1:1');
  registerService('smsSender', { send: (message, recipients) => sendSms(message, recipients) });
  const context = makeTestContext('/loginScreen');
  const output = captureConsole();
  try {
    const state = new GetPhoneNumberState(context);
    const sending = state.getOtp('9876500001');
    // The limit counts from the send, which follows the connectivity check.
    await advance(SMS_SENT_LIMIT_MS + 1000, 1000);
    await sending;
    expect(context.snackBarLog).toEqual([SMS_NOT_SENT]);
    expect(context.navigator.pushes).toEqual([]);
    expect(output.lines).toContain(
      'SMS not sent: SmsTimeoutError: The radio did not report the SMS as sent within 60 seconds',
    );
  } finally {
    output.restore();
    context.snackBars.dispose();
  }
});
