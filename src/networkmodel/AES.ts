import { cbc } from '@noble/ciphers/aes.js';
import { base64, utf8 } from '@scure/base';

import { settings } from '../settings';
import { payloadIvBytes, payloadKeyBytes, wellFormed } from '../payload_secrets';

/** Seals tracking payloads for the server: AES-256-CBC with PKCS #7 padding, as Base64. */
export class AESENCRYPTION {
  /** The sealed form of `text`; the same text always seals to the same output. Never fails. */
  aesEncryption(text: string): string {
    const { payloadKey, payloadIv } = settings();
    // The IV is built afresh for every sealing.
    const key = payloadKeyBytes(payloadKey);
    const iv = payloadIvBytes(payloadIv);
    return base64.encode(cbc(key, iv).encrypt(utf8.decode(wellFormed(text))));
  }
}
