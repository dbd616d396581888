import { cbc } from '@noble/ciphers/aes.js';
import { base64, utf8 } from '@scure/base';

import { settings } from '../settings';

/** Seals tracking payloads for the server: AES-256-CBC with PKCS #7 padding, as Base64. */
export class AESENCRYPTION {
  /** The sealed form of `text`; the same text always seals to the same output. */
  aesEncryption(text: string): string {
    const { payloadKey, payloadIv } = settings();
    // The key's 32 characters are used as bytes, not decoded from hex.
    const key = utf8.decode(payloadKey);
    const iv = utf8.decode(payloadIv);
    return base64.encode(cbc(key, iv).encrypt(utf8.decode(text)));
  }
}
