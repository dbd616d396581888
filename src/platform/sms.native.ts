import AsyncStorage from '@react-native-async-storage/async-storage';
import { PermissionsAndroid, Platform } from 'react-native';
import OtpVerify from 'react-native-otp-verify';

import { sendSms } from '../../modules/sms-sender';
import type { PermissionStatus, SmsCodeRetriever, SmsPermissionService, SmsSender } from './sms.types';
export * from './sms.types';

// Outside the preference store's prefix: this is the adapter's own memory.
const LAST_REQUEST_KEY = 'sms-permission:last-request';
const SEND_SMS = PermissionsAndroid.PERMISSIONS.SEND_SMS;
const RETRIEVER_TIMEOUT = 'Timeout Error.';

/**
 * The SEND_SMS permission. Android's check answers only yes or no; telling a
 * permanent refusal from one never asked for needs the answer of the last
 * request, which is remembered here. iOS has no such permission: apps cannot
 * send SMS there at all.
 */
export const smsPermission: SmsPermissionService = {
  async status(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'restricted';
    if (await PermissionsAndroid.check(SEND_SMS)) {
      // Granted in the settings since: a later revocation may be asked again.
      await AsyncStorage.removeItem(LAST_REQUEST_KEY);
      return 'granted';
    }
    const lastAnswer = await AsyncStorage.getItem(LAST_REQUEST_KEY);
    return lastAnswer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
  },

  async request(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'restricted';
    const answer = await PermissionsAndroid.request(SEND_SMS);
    await AsyncStorage.setItem(LAST_REQUEST_KEY, answer);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
  },
};

export const smsSender: SmsSender = {
  send: (message, recipients) => sendSms(message, recipients),
};

/**
 * The SMS code retriever over Google's SMS Retriever API. The library hands
 * over the whole SMS addressed to the app (one that ends with the app's
 * hash); the code is the first match of the listening pattern.
 */
class OtpVerifyRetriever implements SmsCodeRetriever {
  private listeners = new Set<(code: string) => void>();
  private pattern: RegExp | undefined;
  private subscribed = false;

  getHash(): Promise<string[]> {
    return OtpVerify.getHash();
  }

  async startListening(pattern: RegExp): Promise<void> {
    this.pattern = pattern;
    if (this.subscribed) {
      // Listening already (the screen and its PIN field both ask): restart
      // the platform's retriever without adding a second handler.
      await OtpVerify.getOtp();
      return;
    }
    this.subscribed = true;
    await OtpVerify.startOtpListener(this.handleMessage);
  }

  onCode(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stopListening(): void {
    this.subscribed = false;
    OtpVerify.removeListener();
  }

  private handleMessage = (message: string): void => {
    if (message === RETRIEVER_TIMEOUT || !this.pattern) return;
    const match = new RegExp(this.pattern.source).exec(message);
    if (!match) return;
    for (const listener of [...this.listeners]) listener(match[0]);
  };
}

export const smsCodeRetriever: SmsCodeRetriever = new OtpVerifyRetriever();
