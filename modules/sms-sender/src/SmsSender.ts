import { requireNativeModule } from 'expo';

interface SmsSenderNativeModule {
  send(message: string, recipients: string[]): Promise<string>;
}

const SmsSender = requireNativeModule<SmsSenderNativeModule>('SmsSender');

/**
 * Sends `message` to every recipient straight from the phone, without
 * opening a messaging app. Resolves with the result text once the radio has
 * reported every part as sent; rejects with a coded error otherwise
 * (iOS always rejects: apps cannot send SMS there without the user).
 */
export function sendSms(message: string, recipients: string[]): Promise<string> {
  return SmsSender.send(message, recipients);
}
