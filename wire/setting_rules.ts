/**
 * What each setting accepts, as plain functions with no imports: the app
 * checks its settings with them at start-up, app.config.ts at build time and
 * the reference server at its start, so all three accept the same forms and
 * say the same thing about a value they refuse.
 *
 * A refusal says what the value holds and what it needs. The payload key and
 * IV are described by their length and form only, never shown.
 */

/** Why a value is refused: what it holds, and what the setting needs. */
export interface SettingProblem {
  holds: string;
  needs: string;
}

/** The environment variable each of the app's settings is built from. */
export const SETTING_ENV = {
  serverBaseUrl: 'TREVALON_SERVER_URL',
  payloadKey: 'TREVALON_PAYLOAD_KEY',
  payloadIv: 'TREVALON_PAYLOAD_IV',
  smsRetrieverHash: 'TREVALON_SMS_HASH',
  addressEchoUrl: 'TREVALON_ADDRESS_ECHO_URL',
  connectivityProbeUrls: 'TREVALON_PROBE_URLS',
  connectivityStreamUrl: 'TREVALON_STREAM_URL',
  fallbackReportIntervalSeconds: 'TREVALON_FALLBACK_INTERVAL',
  catchUpConcurrency: 'TREVALON_CATCHUP_CONCURRENCY',
  retryCeilingSeconds: 'TREVALON_RETRY_CEILING',
  unstoredReportLimit: 'TREVALON_UNSTORED_LIMIT',
} as const;

export type SettingName = keyof typeof SETTING_ENV;

/** "<label> holds …; it needs …" */
export function problemText(label: string, problem: SettingProblem): string {
  return `${label} holds ${problem.holds}; it needs ${problem.needs}`;
}

const KEY_BYTES = 32;
const IV_BYTES = 16;
const HEX = /^[0-9a-fA-F]+$/;

export const PAYLOAD_KEY_NEEDS =
  '32 lowercase hexadecimal characters (the key as text) or 64 hexadecimal digits (the key as bytes)';
export const PAYLOAD_IV_NEEDS =
  '16 bytes of UTF-8 text (the IV as text) or 32 hexadecimal digits (the IV as bytes)';

/** True when the text is `bytes` bytes written as hexadecimal digits, either case. */
export function isHexOf(text: string, bytes: number): boolean {
  return text.length === bytes * 2 && HEX.test(text);
}

/** True when the key is given as its 32 bytes in hexadecimal rather than as text. */
export function isHexKey(text: string): boolean {
  return isHexOf(text, KEY_BYTES);
}

/** True when the IV is given as its 16 bytes in hexadecimal rather than as text. */
export function isHexIv(text: string): boolean {
  return isHexOf(text, IV_BYTES);
}

function characters(text: string): number {
  return [...text].length;
}

/**
 * Null when the text is a usable key. The text form's characters are the key's
 * bytes as they stand, so an upper-case letter makes a different key from the
 * lowercase one the server holds: it is refused, not folded.
 */
export function payloadKeyProblem(text: string): SettingProblem | null {
  if (isHexKey(text) || /^[0-9a-f]{32}$/.test(text)) return null;
  const count = characters(text);
  let holds = count === 1 ? '1 character' : `${count} characters`;
  if (count === 0) holds = 'nothing';
  else if (count === 32 && HEX.test(text)) holds += ' with upper-case hexadecimal letters';
  else if (count === 32 || count === 64) holds += ' that are not all hexadecimal digits';
  return { holds, needs: PAYLOAD_KEY_NEEDS };
}

/** Null when the text is a usable IV. */
export function payloadIvProblem(text: string): SettingProblem | null {
  if (isHexIv(text)) return null;
  const bytes = utf8Length(text);
  if (bytes === IV_BYTES && text === wellFormed(text)) return null;
  let holds = `${bytes} bytes of text`;
  if (bytes === 0) holds = 'nothing';
  else if (text !== wellFormed(text)) holds = 'text with an unpaired surrogate, which has no UTF-8 form';
  else if (text.length === 32) holds += ' that are not all hexadecimal digits';
  return { holds, needs: PAYLOAD_IV_NEEDS };
}

/** The number of bytes of the text's UTF-8 form (an unpaired surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of wellFormed(text)) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The text with every lone surrogate replaced by U+FFFD, which is how UTF-8
 * encoders treat them; a lone surrogate has no UTF-8 form of its own.
 */
export function wellFormed(text: string): string {
  let result = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++; // a proper pair
      continue;
    }
    result += text.slice(runStart, i) + '\uFFFD';
    runStart = i + 1;
  }
  return runStart === 0 ? text : result + text.slice(runStart);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export const URL_NEEDS = 'an HTTPS address (plain HTTP only for a loopback host)';

/**
 * Null for an HTTPS URL, or plain HTTP to a loopback host (the local reference
 * server). Android's release network rules block plain HTTP, so any other
 * HTTP URL would fail on the phone without a word.
 */
export function urlProblem(text: string): SettingProblem | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { holds: `${text}, which is not a URL`, needs: URL_NEEDS };
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  const why =
    url.protocol === 'http:' ? 'plain HTTP to a host other than loopback' : `the scheme ${url.protocol}`;
  return { holds: `${text} (${why})`, needs: URL_NEEDS };
}

/** The URLs of a comma- or space-separated list. */
export function urlList(text: string): string[] {
  return text.split(/[\s,]+/).filter(Boolean);
}

export const SMS_HASH_NEEDS = 'the 11-character hash computed from the app signing key';

export function smsHashProblem(text: string): SettingProblem | null {
  if (text.length === 11) return null;
  return { holds: `${text.length} characters`, needs: SMS_HASH_NEEDS };
}

export const WHOLE_NEEDS = 'a whole number from 1 up';

/** The number a whole-number setting holds, or its problem. */
export function wholeNumberFromOne(value: unknown): number | SettingProblem {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number === 'number' && Number.isSafeInteger(number) && number >= 1) return number;
  return { holds: typeof value === 'string' ? `"${value}"` : String(value), needs: WHOLE_NEEDS };
}
