import { hex, utf8 } from '@scure/base';

import { isHexIv, isHexKey } from './setting_rules';

/**
 * The payload key and IV as the cipher takes them. Each setting has two
 * forms: a text whose UTF-8 bytes are the value (the default: a key of 32
 * lowercase hexadecimal characters, an IV of 16 bytes), or the value's bytes
 * in hexadecimal (64 digits for the key, 32 for the IV) for a server whose
 * secret is not text. The lengths tell the forms apart; which forms are
 * accepted is settled in setting_rules.ts, shared with the reference server.
 */
export { wellFormed } from './setting_rules';

export function payloadKeyBytes(text: string): Uint8Array {
  // The text form's characters are used as bytes, not decoded from hex.
  return isHexKey(text) ? hex.decode(text.toLowerCase()) : utf8.decode(text);
}

export function payloadIvBytes(text: string): Uint8Array {
  return isHexIv(text) ? hex.decode(text.toLowerCase()) : utf8.decode(text);
}
