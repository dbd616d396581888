/**
 * Who is told of an alert beyond the monitor's page: rules read from the
 * office's file (NOTIFY_RULES), each naming the alert kinds and districts it
 * covers (all when left out) and a webhook address, e-mail recipients, or
 * both. The file holds no secret: the webhook's signing key and the mail
 * server's address come from the environment.
 */
import { readFileSync } from 'node:fs';

export const NOTIFY_KINDS = ['silent', 'away from booth', 'never reported', 'clock ahead'] as const;

export interface NotifyRule {
  /** Kinds covered; undefined: every kind. */
  kinds?: readonly string[];
  /** Districts covered, as the roster names them; undefined: every district. */
  districts?: readonly string[];
  webhook?: string;
  email?: readonly string[];
}

export interface NotifySettings {
  rules: readonly NotifyRule[];
  /** HMAC-SHA256 key of the webhooks' signature (WEBHOOK_SECRET). */
  webhookSecret: string;
  /** smtp:// or smtps:// address of the mail server (SMTP_URL). */
  smtpUrl: string;
  /** The sender of the e-mails (MAIL_FROM). */
  mailFrom: string;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
// The common shape of an address; the mail server has the last word.
const MAIL_ADDRESS = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$|^[^\s@<>(),;:"]+@localhost$/;
export const MIN_SECRET_LENGTH = 32;

/** Why a webhook address cannot be used, or null: HTTPS, or plain HTTP to this machine only. */
export function webhookProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `the webhook address ${JSON.stringify(address)} is not an address`;
  }
  if (url.username !== '' || url.password !== '') return 'a webhook address may not hold a user or password';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.host.replace(/:\d+$/, ''))) return null;
  return `the webhook address ${url.origin} needs https:// (plain http only to this machine)`;
}

const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string' && item !== '');

function checkRule(raw: unknown, index: number): NotifyRule {
  const where = `rule ${index + 1}`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error(`${where} is not an object`);
  const { kinds, districts, webhook, email, ...rest } = raw as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) throw new Error(`${where} has unknown key "${unknown[0]}"`);
  if (kinds !== undefined) {
    if (!textList(kinds)) throw new Error(`${where}: "kinds" must be a list of alert kinds`);
    const bad = kinds.find((kind) => !(NOTIFY_KINDS as readonly string[]).includes(kind));
    if (bad !== undefined)
      throw new Error(`${where}: "${bad}" is not an alert kind (${NOTIFY_KINDS.join(', ')})`);
  }
  if (districts !== undefined && !textList(districts)) {
    throw new Error(`${where}: "districts" must be a list of district names`);
  }
  if (webhook === undefined && email === undefined)
    throw new Error(`${where} names neither "webhook" nor "email"`);
  if (webhook !== undefined) {
    if (typeof webhook !== 'string') throw new Error(`${where}: "webhook" must be an address`);
    const problem = webhookProblem(webhook);
    if (problem !== null) throw new Error(`${where}: ${problem}`);
  }
  if (email !== undefined) {
    if (!textList(email)) throw new Error(`${where}: "email" must be a list of addresses`);
    const bad = email.find((address) => !MAIL_ADDRESS.test(address));
    if (bad !== undefined) throw new Error(`${where}: ${JSON.stringify(bad)} is not an e-mail address`);
  }
  return {
    ...(kinds === undefined ? {} : { kinds: kinds as string[] }),
    ...(districts === undefined ? {} : { districts: districts as string[] }),
    ...(webhook === undefined ? {} : { webhook: webhook as string }),
    ...(email === undefined ? {} : { email: email as string[] }),
  };
}

/** The rules of a file `{"rules": [...]}`; throws an Error naming what is wrong. */
export function readNotifyRules(path: string): NotifyRule[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`cannot be read as JSON (${(error as Error).message})`);
  }
  const rules = (parsed as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(rules)) throw new Error('has no "rules" list');
  return rules.map(checkRule);
}

/** Why these settings cannot notify, or null; rules that need a secret or a mail server need it set. */
export function notifySettingsProblem(settings: NotifySettings): string | null {
  const webhooks = settings.rules.some((rule) => rule.webhook !== undefined);
  const mails = settings.rules.some((rule) => rule.email !== undefined);
  if (webhooks && settings.webhookSecret.length < MIN_SECRET_LENGTH) {
    return `WEBHOOK_SECRET must hold at least ${MIN_SECRET_LENGTH} characters when a rule names a webhook`;
  }
  if (mails) {
    if (!/^smtps?:\/\/[^/]/i.test(settings.smtpUrl)) {
      return 'SMTP_URL must be an smtp:// or smtps:// address when a rule names e-mail recipients';
    }
    if (!MAIL_ADDRESS.test(settings.mailFrom)) {
      return `MAIL_FROM holds ${JSON.stringify(settings.mailFrom)}; it needs the sender's e-mail address`;
    }
  }
  return null;
}

/** The rules that cover an alert of `kind` in `district`. */
export const rulesFor = (rules: readonly NotifyRule[], kind: string, district: string): NotifyRule[] =>
  rules.filter(
    (rule) =>
      (rule.kinds === undefined || rule.kinds.includes(kind)) &&
      (rule.districts === undefined || rule.districts.includes(district)),
  );
