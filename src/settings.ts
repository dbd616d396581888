/**
 * Every setting of the app, validated once at start-up. The raw values come
 * from the app config (`extra.settings`, filled from the environment at build
 * time); see app.config.ts for the development defaults of the local
 * reference server.
 */
import { payloadIvProblem, payloadKeyProblem } from './payload_secrets';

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

export class SettingsError extends Error {
  constructor(message: string) {
    super(`Configuration error: ${message}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function requireText(raw: Record<string, unknown>, name: string): string {
  const value = raw[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new SettingsError(`"${name}" is missing`);
  }
  return value;
}

/**
 * An HTTPS URL, or plain HTTP to a loopback host (the local reference server).
 * Android's release network rules block plain HTTP, so any other HTTP URL
 * would fail on the phone without a word.
 */
function requireUrl(raw: Record<string, unknown>, name: string): string {
  const text = requireText(raw, name);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`"${name}" is not a URL: ${text}`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new SettingsError(
      `"${name}" must use HTTPS (plain HTTP is accepted only for a loopback host): ${text}`,
    );
  }
  return text.replace(/\/+$/, '');
}

function positiveWhole(raw: Record<string, unknown>, name: string, fallback: number): number {
  const value = raw[name];
  if (value === undefined) return fallback;
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number <= 0) {
    throw new SettingsError(`"${name}" must be a whole number above zero`);
  }
  return number;
}

export function parseSettings(raw: Record<string, unknown> | undefined | null): Settings {
  if (!raw) throw new SettingsError('no settings were supplied');
  const payloadKey = requireText(raw, 'payloadKey');
  const keyProblem = payloadKeyProblem(payloadKey);
  if (keyProblem) throw new SettingsError(`"payloadKey" ${keyProblem}`);
  const payloadIv = requireText(raw, 'payloadIv');
  const ivProblem = payloadIvProblem(payloadIv);
  if (ivProblem) throw new SettingsError(`"payloadIv" ${ivProblem}`);
  const smsRetrieverHash = requireText(raw, 'smsRetrieverHash');
  if (smsRetrieverHash.length !== 11) {
    throw new SettingsError('"smsRetrieverHash" must be 11 characters');
  }
  const probes = raw.connectivityProbeUrls;
  const probeList = typeof probes === 'string' ? probes.split(/[\s,]+/).filter(Boolean) : probes;
  if (!Array.isArray(probeList) || probeList.length === 0) {
    throw new SettingsError('"connectivityProbeUrls" must list at least one URL');
  }
  return {
    serverBaseUrl: requireUrl(raw, 'serverBaseUrl'),
    payloadKey,
    payloadIv,
    smsRetrieverHash,
    addressEchoUrl: requireUrl(raw, 'addressEchoUrl'),
    connectivityProbeUrls: probeList.map((url, index) =>
      requireUrl({ [`connectivityProbeUrls[${index}]`]: url }, `connectivityProbeUrls[${index}]`),
    ),
    connectivityStreamUrl: requireUrl(raw, 'connectivityStreamUrl'),
    fallbackReportIntervalSeconds: positiveWhole(raw, 'fallbackReportIntervalSeconds', 30),
    catchUpConcurrency: positiveWhole(raw, 'catchUpConcurrency', 4),
    retryCeilingSeconds: positiveWhole(raw, 'retryCeilingSeconds', 300),
    unstoredReportLimit: positiveWhole(raw, 'unstoredReportLimit', 1000),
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
