/**
 * The phone's SMS adapter over stand-ins for what cannot run here: Android's
 * permission dialog, the SMS Retriever library and the local sender module.
 * What is checked is the adapter's own logic: telling "never ask again" from
 * "not asked yet", and reading the code out of a retrieved SMS.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the adapter afresh over its stand-ins */
import { PermissionsAndroid, Platform } from 'react-native';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../../modules/sms-sender', () => ({ sendSms: jest.fn(async () => 'SMS Sent!') }));
jest.mock('react-native-otp-verify', () => {
  const handlers: ((message: string) => void)[] = [];
  return {
    __esModule: true,
    handlers,
    default: {
      getHash: jest.fn(async () => ['DevHash0001']),
      getOtp: jest.fn(async () => true),
      startOtpListener: jest.fn(async (handler: (message: string) => void) => {
        handlers.push(handler);
        return { remove: () => undefined };
      }),
      removeListener: jest.fn(() => handlers.splice(0)),
    },
  };
});

type Adapter = typeof import('../../../src/platform/sms.native');
const { RESULTS } = PermissionsAndroid;

let adapter: Adapter;
let handlers: ((message: string) => void)[];
let granted: boolean;
let answer: string;

beforeEach(() => {
  jest.resetModules();
  jest.replaceProperty(Platform, 'OS', 'android');
  granted = false;
  answer = RESULTS.DENIED;
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => granted);
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    granted = answer === RESULTS.GRANTED;
    return answer as never;
  });
  adapter = require('../../../src/platform/sms.native') as Adapter;
  handlers = (require('react-native-otp-verify') as { handlers: typeof handlers }).handlers;
  const storage = require('@react-native-async-storage/async-storage');
  return (storage.default ?? storage).clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the SMS permission', () => {
  it('is denied, not permanently, before any request', async () => {
    expect(await adapter.smsPermission.status()).toBe('denied');
  });

  it.each([
    [RESULTS.DENIED, 'denied'],
    [RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
    [RESULTS.GRANTED, 'granted'],
  ])('after a request answered %s reads %s', async (given, status) => {
    answer = given;
    expect(await adapter.smsPermission.request()).toBe(status);
    expect(await adapter.smsPermission.status()).toBe(status);
  });

  it('forgets "never ask again" once the permission has been granted in the settings', async () => {
    answer = RESULTS.NEVER_ASK_AGAIN;
    await adapter.smsPermission.request();
    granted = true;
    expect(await adapter.smsPermission.status()).toBe('granted');
    granted = false;
    expect(await adapter.smsPermission.status()).toBe('denied');
  });
});

describe('the SMS code retriever', () => {
  it('delivers the first run of four to six digits, ignoring the timeout notice', async () => {
    const codes: string[] = [];
    adapter.smsCodeRetriever.onCode((code) => codes.push(code));
    await adapter.smsCodeRetriever.startListening(/\d{4,6}/);
    // The screen and its PIN field both ask; only one handler is added.
    await adapter.smsCodeRetriever.startListening(/\d{4,6}/);
    expect(handlers).toHaveLength(1);
    handlers[0]!('Timeout Error.');
    handlers[0]!('Ostrel App: Your code is 048213 {DevHash0001}');
    expect(codes).toEqual(['048213']);
  });

  it('hears nothing once stopped', async () => {
    await adapter.smsCodeRetriever.startListening(/\d{4,6}/);
    adapter.smsCodeRetriever.stopListening();
    expect(handlers).toHaveLength(0);
  });
});
