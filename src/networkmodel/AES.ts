import { cbc } from '@noble/ciphers/aes.js';
import { base64, utf8 } from '@scure/base';

import { payloadIvBytes, payloadKeyBytes, wellFormed } from '../payload_secrets';
import { settings } from '../settings';

interface SecretBytes {
  keyText: string;
  ivText: string;
  key: Uint8Array;
  iv: Uint8Array;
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
    return base64.encode(cbc(key, iv).encrypt(utf8.decode(wellFormed(text))));
  }
}
