/**
 * Simulated phones as the app behaves on the wire: each makes a report
 * every second into its own queue, posts the oldest sealed report over its
 * kept-alive TLS connection with the app's 60 s limit, deletes it only on
 * "S", and otherwise sends the same report again after a short wait. What
 * each phone was answered is kept, to be counted against the database.
 */
import { createCipheriv } from 'node:crypto';
import { Agent, request } from 'node:https';

import { HOSTS } from './topology';

const TRACKING_PATH = '/webapi/mobapps/tracking';
const PHONE_LIMIT_MS = 60_000;
const RETRY_AFTER_MS = 500;
const REPORT_EVERY_MS = 1_000;

export const FIRST_NUMBER = 9_700_000_000;

interface Report {
  /** Unique per report: the phone's running count, carried in the latitude. */
  latitude: string;
  madeAt: number;
  body: string;
}

export interface Acknowledgement {
  phoneNumber: string;
  latitude: string;
  /** When the request that got "S" was sent and answered (ms, Date.now()). */
  sentAt: number;
  answeredAt: number;
}

export interface PhoneOptions {
  count: number;
  ca: Buffer;
  servername: string;
  key: Buffer;
  iv: Buffer;
}

/** The phones' report time: the zone the servers run in is UTC. */
export function reportTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

class Phone {
  readonly queue: Report[] = [];
  readonly acks: Acknowledgement[] = [];
  failures = 0;
  /** Why posts got no "S": the answer's status and message, or the connection's error. */
  readonly failedBy = new Map<string, number>();
  private made = 0;
  private wake: (() => void) | undefined;
  private readonly agent: Agent;

  constructor(
    readonly number: string,
    private readonly options: PhoneOptions,
  ) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      ca: options.ca,
      servername: options.servername,
    });
  }

  make(now: number): void {
    this.made += 1;
    const latitude = `26.${String(this.made).padStart(6, '0')}`;
    const plain = `${latitude},80.9462,12.5,${reportTime(now)},fault-test-${this.number},L,AGPS,1.0.0,${this.number},203.0.113.7,1`;
    const cipher = createCipheriv('aes-256-cbc', this.options.key, this.options.iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
    this.queue.push({ latitude, madeAt: now, body: JSON.stringify({ Data: data }) });
    this.wake?.();
  }

  async run(running: () => boolean): Promise<void> {
    while (running()) {
      const report = this.queue[0];
      if (report === undefined) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = undefined;
        continue;
      }
      const sentAt = Date.now();
      const answer = await this.post(report.body).catch((error: Error) => ({
        status: undefined,
        why: (error as { code?: string }).code ?? error.message,
      }));
      if (answer.status === 'S') {
        this.acks.push({
          phoneNumber: this.number,
          latitude: report.latitude,
          sentAt,
          answeredAt: Date.now(),
        });
        this.queue.shift();
      } else {
        this.failures += 1;
        this.failedBy.set(answer.why, (this.failedBy.get(answer.why) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
      }
    }
  }

  /** One post; resolves with the answer's Status (undefined when it has none) and what it said. */
  private post(body: string): Promise<{ status: string | undefined; why: string }> {
    return new Promise((done, fail) => {
      const req = request(
        {
          host: HOSTS.lb,
          port: 443,
          path: TRACKING_PATH,
          method: 'POST',
          agent: this.agent,
          headers: {
            Host: this.options.servername,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
          timeout: PHONE_LIMIT_MS,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            try {
              const { Status, Message } = JSON.parse(text) as { Status?: string; Message?: string };
              done({ status: Status, why: `${res.statusCode} ${Status ?? ''} ${Message ?? ''}`.trim() });
            } catch {
              done({ status: undefined, why: `${res.statusCode} ${text.slice(0, 60)}` });
            }
          });
          res.on('error', fail);
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer within the phone limit')));
      req.on('error', fail);
      req.end(body);
    });
  }

  stop(): void {
    this.wake?.();
    this.agent.destroy();
  }
}

export class Phones {
  readonly phones: Phone[];
  private running = true;
  private readonly ticker: NodeJS.Timeout;
  private readonly loops: Promise<void>[];

  constructor(options: PhoneOptions) {
    this.phones = Array.from(
      { length: options.count },
      (_, i) => new Phone(String(FIRST_NUMBER + i), options),
    );
    const now = Date.now();
    for (const phone of this.phones) phone.make(now);
    this.ticker = setInterval(() => {
      const at = Date.now();
      for (const phone of this.phones) phone.make(at);
    }, REPORT_EVERY_MS);
    this.loops = this.phones.map((phone) => phone.run(() => this.running));
  }

  numbers(): string[] {
    return this.phones.map((phone) => phone.number);
  }

  acknowledgements(): Acknowledgement[] {
    return this.phones.flatMap((phone) => phone.acks);
  }

  /** True once every phone has had "S" for a request sent at `since` or later. */
  allAnsweredSince(since: number): boolean {
    return this.phones.every((phone) => {
      const last = phone.acks[phone.acks.length - 1];
      return last !== undefined && last.sentAt >= since;
    });
  }

  /** The longest any phone waited between two "S" answers in [from, to]. */
  longestWait(from: number, to: number): number {
    let longest = 0;
    for (const phone of this.phones) {
      let previous = from;
      for (const ack of phone.acks) {
        if (ack.answeredAt < from) continue;
        if (ack.answeredAt > to) break;
        longest = Math.max(longest, ack.answeredAt - previous);
        previous = ack.answeredAt;
      }
      longest = Math.max(longest, to - previous);
    }
    return longest;
  }

  failures(): number {
    return this.phones.reduce((sum, phone) => sum + phone.failures, 0);
  }

  /** Every phone's failed posts so far, by what they were told. */
  failedBy(): Map<string, number> {
    const all = new Map<string, number>();
    for (const phone of this.phones) {
      for (const [why, n] of phone.failedBy) all.set(why, (all.get(why) ?? 0) + n);
    }
    return all;
  }

  queued(): number {
    return this.phones.reduce((sum, phone) => sum + phone.queue.length, 0);
  }

  async stop(): Promise<void> {
    this.running = false;
    clearInterval(this.ticker);
    for (const phone of this.phones) phone.stop();
    await Promise.race([Promise.all(this.loops), new Promise((resolve) => setTimeout(resolve, 2000))]);
  }
}
