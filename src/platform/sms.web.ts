import { settings } from '../settings';
import { onSmsArrival, sendFromThisPhone, smsPhone } from './simulated/sms_loopback';
import type { PermissionStatus, SmsCodeRetriever, SmsPermissionService, SmsSender } from './sms.types';
export * from './sms.types';

/** The simulated SEND_SMS permission; its prompt answers as the panel says. */
export const smsPermission: SmsPermissionService = {
  async status(): Promise<PermissionStatus> {
    return smsPhone.get().permission;
  },
  async request(): Promise<PermissionStatus> {
    const { permission, promptAnswer } = smsPhone.get();
    // A permanent refusal brings no prompt; neither does a permission already held.
    if (permission === 'granted' || permission === 'permanentlyDenied') return permission;
    smsPhone.update((state) => ({ ...state, permission: promptAnswer }));
    return promptAnswer;
  },
};

export const smsSender: SmsSender = {
  async send(message, recipients) {
    sendFromThisPhone(message, recipients);
    return 'SMS Sent!';
  },
};

/**
 * Hears the simulated inbox as the platform's retriever would: only while
 * listening, and only an SMS that carries the app's retriever hash.
 */
class LoopbackRetriever implements SmsCodeRetriever {
  private listeners = new Set<(code: string) => void>();
  private pattern: RegExp | undefined;
  private stopArrivals: (() => void) | undefined;

  async getHash(): Promise<string[]> {
    return [settings().smsRetrieverHash];
  }

  async startListening(pattern: RegExp): Promise<void> {
    this.pattern = pattern;
    this.stopArrivals ??= onSmsArrival((sms) => this.handleMessage(sms.text));
  }

  onCode(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stopListening(): void {
    this.stopArrivals?.();
    this.stopArrivals = undefined;
  }

  private handleMessage(text: string): void {
    if (!this.pattern || !text.includes(settings().smsRetrieverHash)) return;
    const match = new RegExp(this.pattern.source).exec(text);
    if (!match) return;
    for (const listener of [...this.listeners]) listener(match[0]);
  }
}

export const smsCodeRetriever: SmsCodeRetriever = new LoopbackRetriever();
