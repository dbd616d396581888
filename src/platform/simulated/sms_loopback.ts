import type { PermissionStatus } from '../sms.types';
import { Observable } from '../../base/observable';
import { persistAcrossReloads } from './persisted_state';
import { deviceTimers } from './phone_screen';
import { exposeOnTestHook } from './test_hook';

/**
 * The simulated phone's SMS: what this phone sent, what reached its inbox,
 * and its SEND_SMS permission. An SMS sent to this phone's own number (any
 * number while none is set) comes back into the inbox after a short transit
 * time, as a real one would, and from there reaches the SMS code retriever.
 */
export interface SimulatedSms {
  id: number;
  to: string;
  text: string;
  /** Time of sending or arrival, as an ISO text. */
  at: string;
}

export interface SmsPhoneState {
  /** This phone's number; null accepts an SMS sent to any number. */
  phoneNumber: string | null;
  permission: PermissionStatus;
  /** What the simulated permission prompt answers. */
  promptAnswer: PermissionStatus;
  sent: SimulatedSms[];
  inbox: SimulatedSms[];
}

/** Time between sending and arrival; the receiving screen is up by then. */
export const TRANSIT_MS = 1500;

export const smsPhone = new Observable<SmsPhoneState>({
  phoneNumber: null,
  permission: 'denied',
  promptAnswer: 'granted',
  sent: [],
  inbox: [],
});

const arrivalListeners = new Set<(sms: SimulatedSms) => void>();
let nextId = 1;

const PERMISSIONS: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

function isSms(value: unknown): value is SimulatedSms {
  const sms = value as Partial<SimulatedSms> | null;
  return (
    typeof sms === 'object' &&
    sms !== null &&
    typeof sms.id === 'number' &&
    typeof sms.to === 'string' &&
    typeof sms.text === 'string' &&
    typeof sms.at === 'string'
  );
}

/** The stored SMS side of the phone, field by field; unreadable parts stay fresh. */
function restoreSmsPhone(stored: unknown): SmsPhoneState | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const s = stored as Record<string, unknown>;
  const fresh = smsPhone.get();
  const permission = (value: unknown, fallback: PermissionStatus) =>
    typeof value === 'string' && PERMISSIONS.includes(value) ? (value as PermissionStatus) : fallback;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isSms) : []);
  const restored: SmsPhoneState = {
    phoneNumber: typeof s.phoneNumber === 'string' ? s.phoneNumber : null,
    permission: permission(s.permission, fresh.permission),
    promptAnswer: permission(s.promptAnswer, fresh.promptAnswer),
    sent: list(s.sent),
    inbox: list(s.inbox),
  };
  // Ids go on from the last one kept, so a redelivery finds the right SMS.
  nextId = Math.max(0, ...restored.sent.map((m) => m.id), ...restored.inbox.map((m) => m.id)) + 1;
  return restored;
}

persistAcrossReloads('sms', smsPhone, restoreSmsPhone);

/** Hears every SMS that lands in the inbox. */
export function onSmsArrival(listener: (sms: SimulatedSms) => void): () => void {
  arrivalListeners.add(listener);
  return () => {
    arrivalListeners.delete(listener);
  };
}

function lastTenDigits(number: string): string {
  return number.replace(/[^0-9]/g, '').slice(-10);
}

function isThisPhone(recipient: string): boolean {
  const own = smsPhone.get().phoneNumber;
  return own === null || lastTenDigits(own) === lastTenDigits(recipient);
}

function arrive(sms: SimulatedSms): void {
  const arrived = { ...sms, id: nextId++, at: new Date().toISOString() };
  smsPhone.update((state) => ({ ...state, inbox: [...state.inbox, arrived] }));
  for (const listener of [...arrivalListeners]) listener(arrived);
}

/** Sends from this phone; fails, as the phone would, without the permission. */
export function sendFromThisPhone(text: string, recipients: string[]): void {
  if (smsPhone.get().permission !== 'granted') throw new Error('SEND_SMS permission not granted');
  if (recipients.length === 0) throw new Error('No recipient to send the SMS to');
  const sent = recipients.map((to) => ({ id: nextId++, to, text, at: new Date().toISOString() }));
  smsPhone.update((state) => ({ ...state, sent: [...state.sent, ...sent] }));
  for (const sms of sent) {
    if (isThisPhone(sms.to)) deviceTimers.setTimeout(() => arrive(sms), TRANSIT_MS);
  }
}

/** Hands an inbox SMS to the app again, as if it had just arrived. */
export function redeliver(id: number): void {
  const sms = smsPhone.get().inbox.find((s) => s.id === id);
  if (sms) arrive(sms);
}

export function setPhoneNumber(number: string | null): void {
  const trimmed = number?.trim() ?? '';
  smsPhone.update((state) => ({ ...state, phoneNumber: trimmed === '' ? null : trimmed }));
}

export function setSmsPermission(permission: PermissionStatus): void {
  smsPhone.update((state) => ({ ...state, permission }));
}

export function setPromptAnswer(promptAnswer: PermissionStatus): void {
  smsPhone.update((state) => ({ ...state, promptAnswer }));
}

exposeOnTestHook('sms', {
  inbox: () => smsPhone.get().inbox,
  sent: () => smsPhone.get().sent,
  setPhoneNumber,
  setPermission: setSmsPermission,
  setPromptAnswer,
  permission: () => smsPhone.get().permission,
});
