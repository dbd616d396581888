/**
 * The payload key and IV forms, one table for both sides: the app's settings
 * and the reference server must take exactly the same values, read them as
 * the same bytes, and refuse the same values with the same words.
 */
import devSettings from '../../config/dev-settings.json';

const KEY_BYTES = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 200) % 256));
const IV_BYTES = Buffer.from(Array.from({ length: 16 }, (_, i) => (i * 91 + 7) % 256));
const KEY_HEX = KEY_BYTES.toString('hex');
const IV_HEX = IV_BYTES.toString('hex');
const { payloadKey: TEXT_KEY, payloadIv: TEXT_IV } = devSettings;
// 16 bytes in 14 characters: "€" is three bytes.
const NON_ASCII_IV = '€bcdefghijklmn';

export interface SecretCase {
  name: string;
  payloadKey: string;
  payloadIv: string;
  /** The bytes the cipher must use, for a value taken. */
  accepted?: { key: Buffer; iv: Buffer };
  /** The setting refused and what its refusal says the value holds. */
  refused?: { variable: 'TREVALON_PAYLOAD_KEY' | 'TREVALON_PAYLOAD_IV'; holds: string };
}

const text = { key: Buffer.from(TEXT_KEY, 'utf8'), iv: Buffer.from(TEXT_IV, 'utf8') };
const key = (name: string, payloadKey: string, rest: Partial<SecretCase>): SecretCase => ({
  name: `key: ${name}`,
  payloadKey,
  payloadIv: TEXT_IV,
  ...rest,
});
const iv = (name: string, payloadIv: string, rest: Partial<SecretCase>): SecretCase => ({
  name: `IV: ${name}`,
  payloadKey: TEXT_KEY,
  payloadIv,
  ...rest,
});
const keyRefused = (holds: string) => ({ refused: { variable: 'TREVALON_PAYLOAD_KEY' as const, holds } });
const ivRefused = (holds: string) => ({ refused: { variable: 'TREVALON_PAYLOAD_IV' as const, holds } });

export const SECRET_CASES: SecretCase[] = [
  key('32 lowercase hex characters, used as text', TEXT_KEY, { accepted: text }),
  key('64 hex digits, decoded', KEY_HEX, { accepted: { key: KEY_BYTES, iv: text.iv } }),
  key('64 upper-case hex digits, decoded', KEY_HEX.toUpperCase(), {
    accepted: { key: KEY_BYTES, iv: text.iv },
  }),
  key(
    '32 upper-case hex characters',
    TEXT_KEY.toUpperCase(),
    keyRefused('32 characters with upper-case hexadecimal letters'),
  ),
  key(
    '32 characters that are not hex',
    'k'.repeat(32),
    keyRefused('32 characters that are not all hexadecimal digits'),
  ),
  key(
    '64 characters that are not hex',
    `${KEY_HEX.slice(1)}z`,
    keyRefused('64 characters that are not all hexadecimal digits'),
  ),
  key('63 hex digits', KEY_HEX.slice(1), keyRefused('63 characters')),
  key('31 hex characters', TEXT_KEY.slice(1), keyRefused('31 characters')),
  key('a short text', 'abc123', keyRefused('6 characters')),
  iv('16 bytes of text', TEXT_IV, { accepted: text }),
  iv('16 bytes of non-ASCII text', NON_ASCII_IV, {
    accepted: { key: text.key, iv: Buffer.from(NON_ASCII_IV, 'utf8') },
  }),
  iv('32 hex digits, decoded', IV_HEX, { accepted: { key: text.key, iv: IV_BYTES } }),
  iv('32 upper-case hex digits, decoded', IV_HEX.toUpperCase(), {
    accepted: { key: text.key, iv: IV_BYTES },
  }),
  iv(
    '32 characters that are not hex',
    'v'.repeat(32),
    ivRefused('32 bytes of text that are not all hexadecimal digits'),
  ),
  iv('31 hex digits', IV_HEX.slice(1), ivRefused('31 bytes of text')),
  iv('15 bytes of text', TEXT_IV.slice(1), ivRefused('15 bytes of text')),
  iv('16 characters that are 17 bytes', `é${TEXT_IV.slice(1)}`, ivRefused('17 bytes of text')),
  iv(
    'a lone surrogate',
    `${TEXT_IV.slice(1)}\uD800`,
    ivRefused('text with an unpaired surrogate, which has no UTF-8 form'),
  ),
];

/** What every refusal of the setting says it needs. */
export const NEEDS = {
  TREVALON_PAYLOAD_KEY:
    '32 lowercase hexadecimal characters (the key as text) or 64 hexadecimal digits (the key as bytes)',
  TREVALON_PAYLOAD_IV: '16 bytes of UTF-8 text (the IV as text) or 32 hexadecimal digits (the IV as bytes)',
};

/** The words of a refusal after the setting's name, the same on both sides. */
export function refusalWords(refused: NonNullable<SecretCase['refused']>): string {
  return `holds ${refused.holds}; it needs ${NEEDS[refused.variable]}`;
}

export const ACCEPTED = SECRET_CASES.filter((c) => c.accepted);
export const REFUSED = SECRET_CASES.filter((c) => c.refused);
