/*
 * Checks that resolveOptions refuses alert and notification settings that cannot work, with a
 * message that names the setting or the rule at fault, and that it takes a complete set. Each
 * refused case carries a function giving partial options, and the shared test body calls it. Rules
 * files go into one temporary folder, made before the tests and removed after them, so building
 * options has to wait until that folder exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveOptions, type ServerOptions } from '../../../../server/app/options';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'alert-settings-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a rules file and returns its path. A string goes to disk as it is, which lets a case pass
 * '{' to get broken JSON; other values are turned into JSON first.
 */
const rules = (content: unknown) => {
  // A random name gives each call its own file, so no case reads or overwrites the rules of
  // another.
  const path = join(dir, `rules-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};
/**
 * Exactly 32 characters, the shortest length that the WEBHOOK_SECRET message allows.
 */
const SECRET = 's'.repeat(32);

describe('the settings of alerts and notifications', () => {
  // The options come from a function because this table is built while the tests are being
  // collected, before beforeAll has set `dir`. Calling rules() directly in a row would join an
  // undefined folder.
  test.each<[string, () => Partial<ServerOptions>, RegExp]>([
    [
      'a time of day past 23:59',
      () => ({ boothBy: '24:00' }),
      /^BOOTH_BY holds "24:00"; it needs a time of day/,
    ],
    ['a time without minutes', () => ({ returnBy: '7' }), /^RETURN_BY holds "7"/],
    ['no halt time', () => ({ haltMinutes: 0 }), /^HALT_MINUTES holds 0; it needs a number above 0/],
    ['no sweep outside test mode', () => ({ alertSweepSeconds: 0 }), /^ALERT_SWEEP_SECONDS holds 0/],
    [
      'a rules file that is not JSON',
      () => ({ notifyRulesPath: rules('{') }),
      /^NOTIFY_RULES \S+ cannot be read as JSON/,
    ],
    [
      'a rule with an unknown kind',
      () => ({
        notifyRulesPath: rules({ rules: [{ kinds: ['late'], webhook: 'https://x.example/h' }] }),
        webhookSecret: SECRET,
      }),
      /rule 1: "late" is not an alert kind/,
    ],
    [
      'a rule that tells no one',
      () => ({ notifyRulesPath: rules({ rules: [{ kinds: ['silent'] }] }) }),
      /rule 1 names neither "webhook" nor "email"/,
    ],
    [
      'a webhook over plain http to another machine',
      () => ({
        notifyRulesPath: rules({ rules: [{ webhook: 'http://hooks.example/a' }] }),
        webhookSecret: SECRET,
      }),
      /needs https:\/\/ \(plain http only to this machine\)/,
    ],
    [
      'a webhook address with a password',
      () => ({
        notifyRulesPath: rules({ rules: [{ webhook: 'https://u:p@hooks.example/a' }] }),
        webhookSecret: SECRET,
      }),
      /may not hold a user or password/,
    ],
    [
      'a webhook without a long enough secret',
      () => ({
        notifyRulesPath: rules({ rules: [{ webhook: 'https://hooks.example/a' }] }),
        webhookSecret: 'short',
      }),
      /^WEBHOOK_SECRET must hold at least 32 characters/,
    ],
    [
      'e-mail without a mail server',
      () => ({
        notifyRulesPath: rules({ rules: [{ email: ['ro@example.org'] }] }),
        mailFrom: 'c@example.org',
      }),
      /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/,
    ],
    [
      'e-mail without a sender',
      () => ({
        notifyRulesPath: rules({ rules: [{ email: ['ro@example.org'] }] }),
        smtpUrl: 'smtps://mail.example',
      }),
      /^MAIL_FROM holds ""/,
    ],
    [
      'a recipient that is no address',
      () => ({ notifyRulesPath: rules({ rules: [{ email: ['ro at example'] }] }) }),
      /rule 1: "ro at example" is not an e-mail address/,
    ],
  ])('refuses %s', (_name, given, says) => {
    // given() runs here, inside the wrapper, so the rules file is written just before the options
    // are read and toThrow can catch what resolveOptions throws.
    expect(() => resolveOptions(given())).toThrow(says);
  });

  test('takes rules that have what they need, and empty times that turn a check off', () => {
    const options = resolveOptions({
      notifyRulesPath: rules({
        rules: [
          { kinds: ['silent', 'away from booth'], districts: ['North'], webhook: 'http://127.0.0.1:9/h' },
          { email: ['ro@example.org'] },
        ],
      }),
      webhookSecret: SECRET,
      smtpUrl: 'smtp://127.0.0.1:2525',
      mailFrom: 'control@example.org',
      expectedBy: '',
      returnBy: '21:30',
    });
    // boothBy and haltMinutes were not passed above, so 07:00 and 10 are what resolveOptions fills
    // in, while the given times come through unchanged.
    expect(options).toMatchObject({ expectedBy: '', returnBy: '21:30', boothBy: '07:00', haltMinutes: 10 });
  });
});
