/**
 * Tells the office of each alert opened, by the rules that cover its kind
 * and district: a signed webhook post and an e-mail, each tried again with a
 * back-off that doubles, for a few minutes, while the receiver is down or
 * busy. Deliveries run a few at a time from a bounded queue, so a flood of
 * alerts (a network outage silences a district at once) cannot take the
 * server's memory; what does not fit is logged and dropped. Nothing of the
 * secret or of the mail server's password is ever logged.
 */
import type { Transporter } from 'nodemailer';

import type { StoredAlert } from '../store/alerts/alert_store';
import { digestOf, mailOf, webhookBody } from './alert_messages';
import { mailTransport, sendMail } from './mail';
import { type NotifySettings, rulesFor } from './notify_rules';
import { type Delivery, postWebhook } from './webhook';

export interface RetryPolicy {
  attempts: number;
  firstMs: number;
  mostMs: number;
}

export const RETRY: RetryPolicy = { attempts: 8, firstMs: 2000, mostMs: 5 * 60_000 };
const IN_FLIGHT = 4;
const QUEUE_LIMIT = 10_000;

/** Runs `fn` after `ms`; answers a cancel. The server passes timers that keep no process alive. */
export type After = (ms: number, fn: () => void) => () => void;

export const unrefAfter: After = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

interface Job {
  what: string;
  attempt: number;
  run(): Promise<Delivery>;
}

export class Notifier {
  private readonly queue: Job[] = [];
  private running = 0;
  private readonly waiting = new Set<() => void>();
  private transport: Transporter | null = null;
  private closed = false;
  /** Deliveries dropped since the queue last had room: logged once when it fills, and summed when it drains. */
  private dropped = 0;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly settings: NotifySettings,
    private readonly log: (line: string) => void,
    private readonly retry: RetryPolicy = RETRY,
    private readonly after: After = unrefAfter,
    private readonly now: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.settings.rules.length > 0;
  }

  /** Queues the deliveries the rules give this alert. */
  alertOpened(alert: StoredAlert): void {
    this.alertsOpened([alert]);
  }

  /**
   * Queues the deliveries of alerts opened together (one sweep): a webhook
   * post for each alert, and for each rule with recipients one e-mail, which
   * lists them all when there are several, so a district gone quiet at once
   * fills no inbox.
   */
  alertsOpened(alerts: readonly StoredAlert[]): void {
    for (const rule of this.settings.rules) {
      const covered = alerts.filter((alert) => rulesFor([rule], alert.kind, alert.district).length > 0);
      if (covered.length === 0) continue;
      const webhook = rule.webhook;
      if (webhook !== undefined) {
        const host = new URL(webhook).host;
        for (const alert of covered) {
          this.enqueue({
            what: `webhook #${alert.id} to ${host}`,
            attempt: 0,
            run: () =>
              postWebhook(webhook, this.settings.webhookSecret, webhookBody(alert, this.now()), this.now()),
          });
        }
      }
      if (rule.email !== undefined) {
        const mail = covered.length === 1 ? mailOf(covered[0]!, rule.email) : digestOf(covered, rule.email);
        const ids = covered.length === 1 ? `#${covered[0]!.id}` : `of ${covered.length} alerts`;
        this.enqueue({
          what: `e-mail ${ids} to ${rule.email.length} recipient(s)`,
          attempt: 0,
          run: async () => {
            await sendMail(this.mailer(), this.settings.mailFrom, mail);
            return 'delivered';
          },
        });
      }
    }
  }

  /** Resolves once nothing is queued, running or waiting to be tried again. */
  settled(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((done) => this.idle.add(done));
  }

  /** Drops what is still waiting (logged) and closes the mail connection. */
  close(): void {
    this.closed = true;
    const dropped = this.queue.length + this.waiting.size;
    for (const cancel of this.waiting) cancel();
    this.waiting.clear();
    this.queue.length = 0;
    if (dropped > 0) this.log(`notify: ${dropped} deliveries dropped at close`);
    this.transport?.close();
    this.checkIdle();
  }

  private mailer(): Transporter {
    this.transport ??= mailTransport(this.settings.smtpUrl);
    return this.transport;
  }

  private busy(): number {
    return this.queue.length + this.running + this.waiting.size;
  }

  private enqueue(job: Job): void {
    if (this.closed) return;
    if (this.queue.length >= QUEUE_LIMIT) {
      if (this.dropped === 0)
        this.log(`notify dropped: ${job.what} (${QUEUE_LIMIT} deliveries already waiting)`);
      this.dropped += 1;
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    if (this.dropped > 0 && this.queue.length < QUEUE_LIMIT / 2) {
      this.log(`notify dropped: ${this.dropped} deliveries in all while the queue was full`);
      this.dropped = 0;
    }
    while (this.running < IN_FLIGHT && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      void this.attempt(job).finally(() => {
        this.running -= 1;
        this.pump();
        this.checkIdle();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    let outcome: Delivery;
    let why = '';
    try {
      outcome = await job.run();
      if (outcome !== 'delivered')
        why = outcome === 'refused' ? 'refused by the receiver' : 'receiver busy or failing';
    } catch (error) {
      outcome = 'retry';
      why = (error as Error).message;
    }
    const tries = job.attempt + 1;
    if (outcome === 'delivered') {
      this.log(`notify sent: ${job.what}${tries > 1 ? ` (try ${tries})` : ''}`);
      return;
    }
    if (outcome === 'refused' || tries >= this.retry.attempts || this.closed) {
      this.log(`notify failed: ${job.what} after ${tries} tries: ${why}`);
      return;
    }
    const waitMs = Math.min(this.retry.mostMs, this.retry.firstMs * 2 ** job.attempt);
    const cancel = this.after(waitMs, () => {
      this.waiting.delete(cancel);
      this.enqueue({ ...job, attempt: tries });
      this.checkIdle();
    });
    this.waiting.add(cancel);
  }

  private checkIdle(): void {
    if (this.busy() > 0) return;
    for (const done of this.idle) done();
    this.idle.clear();
  }
}
