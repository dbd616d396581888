import { hex, utf8 } from '@scure/base';

/**
 * The payload key and IV as the cipher takes them. Each setting has two
 * forms: a text whose UTF-8 bytes are the value (the default: a key of 32
 * characters, an IV of 16 bytes), or the value's bytes in hexadecimal (64
 * digits for the key, 32 for the IV) for a server whose secret is not text.
 * The lengths tell the forms apart.
 */
const KEY_BYTES = 32;
const IV_BYTES = 16;
const HEX = /^[0-9a-fA-F]+$/;

function isHexOf(text: string, bytes: number): boolean {
  return text.length === bytes * 2 && HEX.test(text);
}

/** Null when the text is a usable key; otherwise why not. */
export function payloadKeyProblem(text: string): string | null {
  if (isHexOf(text, KEY_BYTES)) return null;
  if (/^[0-9a-f]{32}$/.test(text)) return null;
  return 'must be 32 lowercase hexadecimal characters, or the key in 64 hexadecimal digits';
}

/** Null when the text is a usable IV; otherwise why not. */
export function payloadIvProblem(text: string): string | null {
  if (isHexOf(text, IV_BYTES)) return null;
  if (text === wellFormed(text) && utf8.decode(text).length === IV_BYTES) return null;
  return 'must be 16 bytes of UTF-8 text, or the IV in 32 hexadecimal digits';
}

export function payloadKeyBytes(text: string): Uint8Array {
  // The text form's characters are used as bytes, not decoded from hex.
  return isHexOf(text, KEY_BYTES) ? hex.decode(text.toLowerCase()) : utf8.decode(text);
}

export function payloadIvBytes(text: string): Uint8Array {
  return isHexOf(text, IV_BYTES) ? hex.decode(text.toLowerCase()) : utf8.decode(text);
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
