/*
 * Runs a Notifier against local HTTP and SMTP sinks and judges it by what reaches them and by its
 * log lines. The sinks are started first because their addresses go into the rules. Opening an
 * alert is not awaited, so a test waits for settled(), or for the mail sink's received(), before
 * it reads any result. The finally blocks close the notifier before its sinks, also when an
 * expectation has thrown.
 */
import { createHmac } from 'node:crypto';

import { Notifier } from '../../../../server/notify/notifier';
import { type NotifyRule } from '../../../../server/notify/notify_rules';
import { SIGNATURE_HEADER } from '../../../../server/notify/webhook';
import type { StoredAlert } from '../../../../server/store/alerts/alert_store';
import { smtpSink, webhookSink } from '../../../support/notify_sinks';

const SECRET = 'a webhook secret of at least 32 characters';
/**
 * Waits of a few milliseconds let a test run through all three tries on real timers.
 */
const QUICK = { attempts: 3, firstMs: 1, mostMs: 4 };

/**
 * An open alert that nobody has acknowledged. The overrides are spread last, so they win over the
 * defaults. Months count from 0 in Date.UTC, which makes this 4 January.
 */
const alert = (over: Partial<StoredAlert> = {}): StoredAlert => ({
  id: 7,
  kind: 'silent',
  mobileNo: '9000000001',
  name: 'Asha Verma',
  district: 'Lucknow',
  zone: 'Zone 1',
  sector: 'Sector 2',
  booth: 'B-101',
  openedMs: Date.UTC(2027, 0, 4, 6, 30),
  detail: 'last report 2027-01-04 11:45:00',
  closedMs: null,
  ackedMs: null,
  ackedBy: null,
  ...over,
});

/**
 * Log lines are pushed into the caller's own array, so a test that wants to read them must pass
 * one in and keep it.
 */
function notifier(rules: NotifyRule[], smtpUrl = '', log: string[] = []) {
  return new Notifier(
    { rules, webhookSecret: SECRET, smtpUrl, mailFrom: 'control@localhost' },
    (line) => log.push(line),
    QUICK,
  );
}

describe('notifications of an alert', () => {
  test('a webhook is signed, and tried again while the receiver fails', async () => {
    // The sink answers with the listed statuses in turn and with 200 once they run out, so the
    // third and last permitted try succeeds.
    const sink = await webhookSink([503, 500]);
    const log: string[] = [];
    const notify = notifier([{ webhook: sink.url }], '', log);
    try {
      notify.alertOpened(alert());
      await notify.settled();
      expect(sink.calls.map((call) => call.status)).toEqual([503, 500, 200]);
      const { headers, body } = sink.calls[2]!;
      expect(headers['content-type']).toBe('application/json');
      // If the header has another form, the empty array leaves v1 undefined and the next
      // expectation fails, where destructuring null would throw.
      const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(String(headers[SIGNATURE_HEADER])) ?? [];
      // The signature covers the time, a dot and the body exactly as received. Parsing the body
      // and serialising it again could change its bytes and so the digest.
      expect(v1).toBe(createHmac('sha256', SECRET).update(`${t}.${body}`).digest('hex'));
      expect(JSON.parse(body)).toMatchObject({
        event: 'alert opened',
        alert: { id: 7, kind: 'silent', mobileNo: '9000000001', district: 'Lucknow' },
      });
      // The exact array also shows that the two failed tries write no lines of their own: one
      // delivery gives one line, carrying the number of the try that worked.
      expect(log).toEqual([expect.stringMatching(/^notify sent: webhook #7 to 127\.0\.0\.1:\d+ \(try 3\)$/)]);
    } finally {
      notify.close();
      await sink.close();
    }
  });

  test('a receiver that refuses is not asked again; one that keeps failing is given up on', async () => {
    const refusing = await webhookSink([400]);
    // One failure more than the permitted tries. A fourth request would therefore be met and
    // recorded, and the count below would show it.
    const failing = await webhookSink([500, 500, 500, 500]);
    const log: string[] = [];
    const notify = notifier([{ webhook: refusing.url }, { webhook: failing.url }], '', log);
    try {
      notify.alertOpened(alert());
      await notify.settled();
      expect(refusing.calls).toHaveLength(1);
      expect(failing.calls).toHaveLength(QUICK.attempts);
      expect(log).toHaveLength(2);
      // The two deliveries end independently, so the order of their lines is not fixed; the length
      // check before this rules out extra lines.
      expect(log).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^notify failed: webhook #7 .* after 1 tries: refused by the receiver$/),
          expect.stringMatching(/^notify failed: webhook #7 .* after 3 tries: receiver busy or failing$/),
        ]),
      );
    } finally {
      notify.close();
      await Promise.all([refusing.close(), failing.close()]);
    }
  });

  test('each rule covers its kinds and districts only', async () => {
    const sink = await webhookSink();
    // A rule without districts takes every district, and one without kinds takes every kind. Alert
    // 1 (silent, Lucknow) fits neither rule, alert 2 fits the first by its kind, and alert 3 fits
    // the second by its district.
    const notify = notifier([
      { kinds: ['away from booth'], webhook: `${sink.url}?away` },
      { districts: ['Kanpur'], webhook: `${sink.url}?kanpur` },
    ]);
    try {
      notify.alertOpened(alert({ id: 1, kind: 'silent', district: 'Lucknow' }));
      notify.alertOpened(alert({ id: 2, kind: 'away from booth', district: 'Lucknow' }));
      notify.alertOpened(alert({ id: 3, kind: 'silent', district: 'Kanpur' }));
      await notify.settled();
      const ids = sink.calls.map((call) => (JSON.parse(call.body) as { alert: { id: number } }).alert.id);
      // Requests may arrive in either order. The default sort compares as text, which is enough
      // for single digits.
      expect(ids.sort()).toEqual([2, 3]);
    } finally {
      notify.close();
      await sink.close();
    }
  });

  test('an e-mail reaches the mail server with the alert in its subject and text', async () => {
    const sink = await smtpSink();
    const notify = notifier([{ kinds: ['silent'], email: ['ro@localhost', 'deo@localhost'] }], sink.url);
    try {
      notify.alertOpened(alert());
      const [mail] = await sink.received(1);
      expect(mail!.from).toBe('control@localhost');
      expect(mail!.to.sort()).toEqual(['deo@localhost', 'ro@localhost']);
      // The m flag lets ^ and $ match around one header line inside the whole message, and the
      // optional \r allows for SMTP's CRLF line ends.
      expect(mail!.data).toMatch(/^Subject: Alert: silent: Asha Verma \(9000000001\), Lucknow\r?$/m);
      expect(mail!.data).toContain('last report 2027-01-04 11:45:00');
      // The sink can hold the message before the notifier has finished its side of the exchange,
      // so that is awaited before closing.
      await notify.settled();
    } finally {
      notify.close();
      await sink.close();
    }
  });

  test('alerts opened together go out as one e-mail listing them, each still its own webhook', async () => {
    const mails = await smtpSink();
    const hooks = await webhookSink();
    const notify = notifier([{ email: ['ro@localhost'], webhook: hooks.url }], mails.url);
    try {
      // One call with three alerts is what groups them into a single e-mail; webhooks are still
      // sent per alert. The third has no name, so its line in the text shows the number alone.
      notify.alertsOpened([
        alert({ id: 11 }),
        alert({ id: 12, mobileNo: '9000000002', name: 'Bina' }),
        alert({ id: 13, kind: 'away from booth', mobileNo: '9000000003', name: '' }),
      ]);
      await notify.settled();
      expect(hooks.calls).toHaveLength(3);
      expect(mails.mails).toHaveLength(1);
      const text = mails.mails[0]!.data;
      // The subject counts by kind: alerts 11 and 12 are silent and 13 is away from its booth. The
      // district they share is named once.
      expect(text).toMatch(/^Subject: Alerts: 2 silent, 1 away from booth, Lucknow\r?$/m);
      expect(text).toContain('#12 silent: Bina (9000000002), Lucknow; last report');
      expect(text).toContain('#13 away from booth: 9000000003, Lucknow');
    } finally {
      notify.close();
      await Promise.all([mails.close(), hooks.close()]);
    }
  });
});
