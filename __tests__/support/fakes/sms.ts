/*
 * Carries a text message from sender to code listeners in memory. A sent message is recorded, then
 * handed to the attached retriever, which tests it against the pattern from startListening and
 * calls the listeners before send resolves. Messages that arrive while it is not listening are
 * dropped, not queued. The permission fake stands apart: sending does not consult it.
 */
import type {
  PermissionStatus,
  SmsCodeRetriever,
  SmsPermissionService,
  SmsSender,
} from '../../../src/platform/sms.types';

export class FakeSmsPermission implements SmsPermissionService {
  current: PermissionStatus = 'denied';
  requestAnswer: PermissionStatus = 'granted';
  requests = 0;
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.current = this.requestAnswer;
    return this.current;
  }
}

/** Records each SMS; with a retriever attached, delivers it to this phone like the platform would. */
export class FakeSmsSender implements SmsSender {
  readonly sent: { message: string; recipients: string[] }[] = [];
  fail = false;
  deliverTo: FakeSmsCodeRetriever | undefined;

  async send(message: string, recipients: string[]): Promise<string> {
    // Thrown before anything is recorded or delivered, so a failed send leaves the list unchanged.
    if (this.fail) throw new Error('SMS could not be sent');
    this.sent.push({ message, recipients: [...recipients] });
    this.deliverTo?.receive(message);
    return 'SMS Sent!';
  }
}

export class FakeSmsCodeRetriever implements SmsCodeRetriever {
  private listeners = new Set<(code: string) => void>();
  private pattern: RegExp | undefined;
  listening = false;
  startCalls = 0;
  stopCalls = 0;

  async getHash(): Promise<string[]> {
    return ['DevHash0001'];
  }

  async startListening(pattern: RegExp): Promise<void> {
    this.startCalls++;
    this.pattern = pattern;
    this.listening = true;
  }

  onCode(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stopListening(): void {
    this.stopCalls++;
    // The pattern and the listeners stay, so a later startListening reaches the same subscribers.
    this.listening = false;
  }

  /** An SMS addressed to the app arrives. */
  receive(smsText: string): void {
    if (!this.listening || !this.pattern) return;
    // Rebuilt from the source alone, so flags such as i are dropped and no lastIndex carries over
    // between messages.
    const match = new RegExp(this.pattern.source).exec(smsText);
    if (!match) return;
    for (const listener of [...this.listeners]) listener(match[0]);
  }
}
