import { requireNativeModule } from 'expo';

interface SmsSenderNativeModule {
  send(message: string, recipients: string[]): Promise<string>;
}

/** How long the radio has to report the SMS as sent; the native side gives up after as long. */
export const SMS_SENT_LIMIT_MS = 60_000;

/** The radio did not report within the limit: the SMS may or may not have gone. */
export class SmsTimeoutError extends Error {
  readonly code = 'E_SMS_TIMEOUT';
  constructor() {
    super(`The radio did not report the SMS as sent within ${SMS_SENT_LIMIT_MS / 1000} seconds`);
    this.name = 'SmsTimeoutError';
  }
}

let native: SmsSenderNativeModule | undefined;

/**
 * Sends `message` to every recipient straight from the phone, without
 * opening a messaging app. Resolves with the result text once the radio has
 * reported every part as sent; rejects with a coded error otherwise (iOS
 * always rejects: apps cannot send SMS there without the user). Never waits
 * longer than the limit: should the native side not settle in time, this
 * gives up with the same E_SMS_TIMEOUT.
 */
export function sendSms(message: string, recipients: string[]): Promise<string> {
  native ??= requireNativeModule<SmsSenderNativeModule>('SmsSender');
  const sending = native.send(message, recipients);
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SmsTimeoutError()), SMS_SENT_LIMIT_MS);
    sending.then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
