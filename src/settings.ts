/**
 * Every setting of the app, validated once at start-up. The raw values come
 * from the app config (`extra.settings`, filled from the environment at build
 * time); see app.config.ts for the development defaults of the local
 * reference server. app.config.ts runs the same check at build time, so a
 * bad value fails the build; the check here is for values that reach the app
 * some other way.
 */
import {
  payloadIvProblem,
  payloadKeyProblem,
  problemText,
  SETTING_ENV,
  type SettingName,
  type SettingProblem,
  SMS_HASH_NEEDS,
  smsHashProblem,
  PAYLOAD_IV_NEEDS,
  PAYLOAD_KEY_NEEDS,
  URL_NEEDS,
  urlList,
  urlProblem,
  wholeNumberFromOne,
} from '../wire/setting_rules';

export * as settingRules from '../wire/setting_rules';

export interface Settings {
  /** Scheme and host of the tracking server, without a trailing slash. */
  serverBaseUrl: string;
  /** 32-character text whose UTF-8 bytes are the AES-256 key, or the key in 64 hex digits. */
  payloadKey: string;
  /** Text whose 16 UTF-8 bytes are the CBC IV, or the IV in 32 hex digits. */
  payloadIv: string;
  /** The app's 11-character SMS retriever hash. */
  smsRetrieverHash: string;
  /** Public address-echo service answering the caller's IP as plain text. */
  addressEchoUrl: string;
  /** URLs probed at once by the connectivity check. */
  connectivityProbeUrls: string[];
  /** URL probed every 10 seconds by the connectivity change stream. */
  connectivityStreamUrl: string;
  /** Report interval used when the stored data frequency is unusable. */
  fallbackReportIntervalSeconds: number;
  /** Most stored reports the catch-up sends at once. */
  catchUpConcurrency: number;
  /** Longest wait before a stored report whose send failed is tried again, and the wait of a refused one. */
  retryCeilingSeconds: number;
  /** Most reports held in memory while the offline store cannot take them. */
  unstoredReportLimit: number;
}

/** One refused setting: which, and why. */
export interface SettingIssue {
  setting: SettingName;
  problem: SettingProblem;
}

export class SettingsError extends Error {
  constructor(
    message: string,
    readonly issues: readonly SettingIssue[] = [],
  ) {
    super(`Configuration error: ${message}`);
    this.name = 'SettingsError';
  }
}

type Check = (value: unknown) => SettingProblem | null;

function absent(value: unknown, needs: string): SettingProblem {
  const holds =
    value === undefined || value === null || value === '' ? 'nothing' : `a ${typeof value}, not text`;
  return { holds, needs };
}

function text(needs: string, rule: (value: string) => SettingProblem | null): Check {
  return (value) => (typeof value === 'string' && value.length > 0 ? rule(value) : absent(value, needs));
}

/** Optional: without a value the default applies. */
function whole(value: unknown): SettingProblem | null {
  if (value === undefined) return null;
  const number = wholeNumberFromOne(value);
  return typeof number === 'number' ? null : number;
}

function probeList(value: unknown): string[] | undefined {
  if (typeof value === 'string') return urlList(value);
  return Array.isArray(value) ? value : undefined;
}

const PROBES_NEEDS = `a list of one or more URLs, each ${URL_NEEDS}`;

const CHECKS: Record<SettingName, Check> = {
  serverBaseUrl: text(URL_NEEDS, urlProblem),
  payloadKey: text(PAYLOAD_KEY_NEEDS, payloadKeyProblem),
  payloadIv: text(PAYLOAD_IV_NEEDS, payloadIvProblem),
  smsRetrieverHash: text(SMS_HASH_NEEDS, smsHashProblem),
  addressEchoUrl: text(URL_NEEDS, urlProblem),
  connectivityProbeUrls: (value) => {
    const list = probeList(value);
    if (!list || list.length === 0) return absent(Array.isArray(value) ? '' : value, PROBES_NEEDS);
    for (const url of list) {
      const problem = typeof url === 'string' ? urlProblem(url) : absent(url, URL_NEEDS);
      if (problem) return problem;
    }
    return null;
  },
  connectivityStreamUrl: text(URL_NEEDS, urlProblem),
  fallbackReportIntervalSeconds: whole,
  catchUpConcurrency: whole,
  retryCeilingSeconds: whole,
  unstoredReportLimit: whole,
};

/** Every refused setting of `raw`, in the order of the settings. */
export function settingsIssues(raw: Record<string, unknown>): SettingIssue[] {
  return (Object.keys(CHECKS) as SettingName[]).flatMap((setting) => {
    const problem = CHECKS[setting](raw[setting]);
    return problem ? [{ setting, problem }] : [];
  });
}

/** `"payloadKey" (TREVALON_PAYLOAD_KEY) holds …; it needs …` */
export function issueText({ setting, problem }: SettingIssue): string {
  return problemText(`"${setting}" (${SETTING_ENV[setting]})`, problem);
}

/** A checked whole-number setting, or its default. */
function wholeOr(raw: Record<string, unknown>, name: SettingName, fallback: number): number {
  return raw[name] === undefined ? fallback : (wholeNumberFromOne(raw[name]) as number);
}

export function parseSettings(raw: Record<string, unknown> | undefined | null): Settings {
  if (!raw) throw new SettingsError('no settings were supplied');
  const issues = settingsIssues(raw);
  if (issues.length > 0) throw new SettingsError(issues.map(issueText).join('\n'), issues);
  return {
    serverBaseUrl: (raw.serverBaseUrl as string).replace(/\/+$/, ''),
    payloadKey: raw.payloadKey as string,
    payloadIv: raw.payloadIv as string,
    smsRetrieverHash: raw.smsRetrieverHash as string,
    addressEchoUrl: (raw.addressEchoUrl as string).replace(/\/+$/, ''),
    connectivityProbeUrls: (probeList(raw.connectivityProbeUrls) as string[]).map((url) =>
      url.replace(/\/+$/, ''),
    ),
    connectivityStreamUrl: (raw.connectivityStreamUrl as string).replace(/\/+$/, ''),
    fallbackReportIntervalSeconds: wholeOr(raw, 'fallbackReportIntervalSeconds', 30),
    catchUpConcurrency: wholeOr(raw, 'catchUpConcurrency', 4),
    retryCeilingSeconds: wholeOr(raw, 'retryCeilingSeconds', 300),
    unstoredReportLimit: wholeOr(raw, 'unstoredReportLimit', 1000),
  };
}

let current: Settings | undefined;

/** Validates and installs the settings; throws a SettingsError on a bad value. */
export function initSettings(raw: Record<string, unknown> | undefined | null): Settings {
  current = parseSettings(raw);
  return current;
}

export function settings(): Settings {
  if (!current) throw new SettingsError('settings were read before start-up installed them');
  return current;
}
