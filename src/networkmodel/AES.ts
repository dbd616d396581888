import { cbc } from '@noble/ciphers/aes.js';
import { base64, utf8 } from '@scure/base';

import { payloadIvBytes, payloadKeyBytes, wellFormed } from '../../wire/payload_secrets';
import { settings } from '../settings';

interface SecretBytes {
  keyText: string;
  ivText: string;
  key: Uint8Array;
  iv: Uint8Array;
}

/** Bytes at most per String.fromCharCode call, well under any engine's argument limit. */
const CHARS_PER_CALL = 8192;

/**
 * Standard Base64 of `bytes`. The engine's own `btoa` (Hermes, browsers and
 * Node have one) is several times faster than a JavaScript encoder, and every
 * report pays for it; @scure/base where there is none.
 */
function base64Of(bytes: Uint8Array): string {
  if (typeof btoa !== 'function') return base64.encode(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHARS_PER_CALL) {
    // A typed array serves as the argument list as it is, without a copy into an array.
    const chunk = bytes.subarray(at, at + CHARS_PER_CALL) as unknown as number[];
    binary += String.fromCharCode.apply(null, chunk);
  }
  return btoa(binary);
}

/** The key and IV bytes of the settings last used, decoded again only when the settings change. */
let decoded: SecretBytes | undefined;

function secretBytes(keyText: string, ivText: string): SecretBytes {
  if (decoded?.keyText !== keyText || decoded.ivText !== ivText) {
    decoded = { keyText, ivText, key: payloadKeyBytes(keyText), iv: payloadIvBytes(ivText) };
  }
  return decoded;
}

/** Seals tracking payloads for the server: AES-256-CBC with PKCS #7 padding, as Base64. */
export class AESENCRYPTION {
  /** The sealed form of `text`; the same text always seals to the same output. Never fails. */
  aesEncryption(text: string): string {
    const { payloadKey, payloadIv } = settings();
    const { key, iv } = secretBytes(payloadKey, payloadIv);
    // Every sealing starts from the same IV, as the server expects; the cipher
    // object is made per sealing because it refuses a second encrypt().
    return base64Of(cbc(key, iv).encrypt(utf8.decode(wellFormed(text))));
  }
}
