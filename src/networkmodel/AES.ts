import { utf8 } from '@scure/base';

import { settings } from '../settings';
import { Aes256CbcEncrypter, base64Text } from './aes_cbc';
import { payloadIvBytes, payloadKeyBytes, wellFormed } from './payload_secrets';

interface Prepared {
  keyText: string;
  ivText: string;
  encrypter: Aes256CbcEncrypter;
}

/** The encrypter of the key and IV last used, made again only when the settings change. */
let prepared: Prepared | undefined;

function encrypterFor(keyText: string, ivText: string): Aes256CbcEncrypter {
  if (prepared?.keyText !== keyText || prepared.ivText !== ivText) {
    prepared = {
      keyText,
      ivText,
      encrypter: new Aes256CbcEncrypter(payloadKeyBytes(keyText), payloadIvBytes(ivText)),
    };
  }
  return prepared.encrypter;
}

/** Seals tracking payloads for the server: AES-256-CBC with PKCS #7 padding, as Base64. */
export class AESENCRYPTION {
  /** The sealed form of `text`; the same text always seals to the same output. Never fails. */
  aesEncryption(text: string): string {
    const { payloadKey, payloadIv } = settings();
    // Every sealing starts from the same IV, as the server expects.
    const encrypter = encrypterFor(payloadKey, payloadIv);
    return base64Text(encrypter.encrypt(utf8.decode(wellFormed(text))));
  }
}
