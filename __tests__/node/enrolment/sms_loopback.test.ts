/*
 * Drives the web SMS sender, retriever and permission service against one simulated phone, whose
 * state is the shared store smsPhone. A send is recorded in sent, and after TRANSIT_MS on the
 * faked clock it may land in inbox, from where a listening retriever hands the code to its
 * subscribers. The tests therefore start listening before they send, and advance the clock before
 * they look for an arrival.
 */
import { smsCodeRetriever, smsPermission, smsSender } from '../../../src/platform/sms.web';
import {
  setPhoneNumber,
  setPromptAnswer,
  setSmsPermission,
  smsPhone,
  TRANSIT_MS,
} from '../../../src/platform/simulated/sms_loopback';
import { useServerSettings } from './support';

const PATTERN = /\d{4,6}/;
const SMS = 'Ostrel App: Your code is 048213 {DevHash0001}';

let received: string[];
let unsubscribe: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  useServerSettings('http://127.0.0.1:1');
  // The store is shared by all tests here, so each one starts from a full reset. With phoneNumber
  // null, an SMS to 9876500001 still lands in the inbox, which the stopped-retriever test relies
  // on.
  smsPhone.set({ phoneNumber: null, permission: 'granted', promptAnswer: 'granted', sent: [], inbox: [] });
  received = [];
  unsubscribe = smsCodeRetriever.onCode((code) => received.push(code));
});
afterEach(() => {
  unsubscribe();
  smsCodeRetriever.stopListening();
  jest.useRealTimers();
});

it('an SMS to this phone lands in the inbox after its transit and reaches a listening retriever', async () => {
  setPhoneNumber('+91 98765 00001');
  await smsCodeRetriever.startListening(PATTERN);
  // The recipient has ten digits while the phone's own number was set with +91 and spaces; the two
  // must still count as the same number.
  await smsSender.send(SMS, ['9876500001']);
  expect(smsPhone.get().inbox).toEqual([]);
  jest.advanceTimersByTime(TRANSIT_MS);
  expect(smsPhone.get().inbox.map((sms) => sms.text)).toEqual([SMS]);
  expect(received).toEqual(['048213']);
});

// In the last column, true means the SMS stays out of the inbox as well; false means it arrives
// there but yields no code.
it.each([
  ['sent to another number', '9876500002', SMS, true],
  ['without the app hash', '9876500001', 'Your code is 048213', false],
])('an SMS %s does not reach the retriever', async (_case, to, text, sentOnly) => {
  setPhoneNumber('9876500001');
  await smsCodeRetriever.startListening(PATTERN);
  await smsSender.send(text, [to]);
  jest.advanceTimersByTime(TRANSIT_MS);
  expect(received).toEqual([]);
  expect(smsPhone.get().sent).toHaveLength(1);
  expect(smsPhone.get().inbox).toHaveLength(sentOnly ? 0 : 1);
});

it('a retriever that stopped listening hears nothing', async () => {
  await smsCodeRetriever.startListening(PATTERN);
  smsCodeRetriever.stopListening();
  await smsSender.send(SMS, ['9876500001']);
  jest.advanceTimersByTime(TRANSIT_MS);
  expect(received).toEqual([]);
  expect(smsPhone.get().inbox).toHaveLength(1);
});

it('sending without the permission fails, as on the phone', async () => {
  setSmsPermission('denied');
  await expect(smsSender.send(SMS, ['9876500001'])).rejects.toThrow('SEND_SMS permission not granted');
  expect(smsPhone.get().sent).toEqual([]);
});

// Only a plain denial takes on the prompt's answer; permanentlyDenied stays even when the prompt
// would grant.
it.each([
  ['denied', 'granted', 'granted'],
  ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ['permanentlyDenied', 'granted', 'permanentlyDenied'],
] as const)('a request while %s with the prompt answering %s leaves %s', async (before, answer, after) => {
  setSmsPermission(before);
  setPromptAnswer(answer);
  expect(await smsPermission.request()).toBe(after);
  expect(await smsPermission.status()).toBe(after);
});
