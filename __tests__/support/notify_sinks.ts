/**
 * Local receivers of the server's notifications: a webhook endpoint that
 * answers with the statuses it is given, in turn, and an SMTP sink that
 * keeps every message. Both listen on loopback at a free port.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface WebhookCall {
  headers: IncomingHttpHeaders;
  body: string;
  status: number;
}

export interface WebhookSink {
  url: string;
  calls: WebhookCall[];
  /** Resolves once `count` posts have come. */
  received(count: number): Promise<WebhookCall[]>;
  close(): Promise<void>;
}

/** Answers each post with the next of `statuses`, then 200. */
export async function webhookSink(statuses: number[] = []): Promise<WebhookSink> {
  const calls: WebhookCall[] = [];
  // Pending `received` calls; the request handler settles each one once enough posts are in.
  const waiters: { count: number; done: (calls: WebhookCall[]) => void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Shifting empties the caller's own array: [500, 503] answers 500, 503, then 200 from the
      // third post on.
      const status = statuses.shift() ?? 200;
      calls.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), status });
      res.writeHead(status).end();
      // `filter` builds a new array, so removing a waiter from `waiters` inside the loop skips
      // none.
      for (const waiter of waiters.filter((w) => calls.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(calls.slice());
      }
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    calls,
    // `count` is the total since the sink started, not further posts: after two, received(2)
    // resolves at once and received(3) waits for one more, with no time limit. The result is a
    // copy that later posts don't lengthen.
    received: (count) =>
      calls.length >= count
        ? Promise.resolve(calls.slice())
        : new Promise((done) => waiters.push({ count, done })),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface SentMail {
  from: string;
  /**
   * Recipients of the SMTP envelope, not those named in the message's headers.
   */
  to: string[];
  data: string;
}

export interface SmtpSink {
  url: string;
  mails: SentMail[];
  received(count: number): Promise<SentMail[]>;
  close(): Promise<void>;
}

export async function smtpSink(): Promise<SmtpSink> {
  const mails: SentMail[] = [];
  const waiters: { count: number; done: (mails: SentMail[]) => void }[] = [];
  // Takes mail without a login, and with STARTTLS disabled a client on the plain smtp: address
  // isn't offered an upgrade to TLS.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // An envelope without a sender address is `false` here and is kept as an empty string.
        const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
        mails.push({
          from,
          to: session.envelope.rcptTo.map((address) => address.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        // Accepts the message only after it is stored, so a sender that has its acknowledgement
        // can already find the mail in `mails`.
        callback();
        for (const waiter of waiters.filter((w) => mails.length >= w.count)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(mails.slice());
        }
      });
    },
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  // The port was picked by the system, so it can be read only once listening has begun.
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    received: (count) =>
      mails.length >= count
        ? Promise.resolve(mails.slice())
        : new Promise((done) => waiters.push({ count, done })),
    close: () => new Promise((done) => server.close(() => done())),
  };
}
