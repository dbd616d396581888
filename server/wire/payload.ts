import { createDecipheriv, type Decipher } from 'node:crypto';

import { REPORT_FIELDS, type ReportFields } from './report';

/** Why a tracking request was refused: a fixed set, so that counts by reason stay bounded. */
export const REFUSAL_REASONS = [
  'not-json',
  'no-data',
  'not-base64',
  'not-decrypted',
  'field-count',
  'bad-field',
  'not-registered',
  'too-large',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** A sealed payload the server cannot read or will not keep; the message is shown to the caller. */
export class PayloadError extends Error {
  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(message);
    this.name = 'PayloadError';
  }
}

// Buffer.from(text, 'base64') skips characters it does not know, so the
// alphabet and padding are checked first: standard Base64, one line.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const BLOCK = 16;

function notDecrypted(): PayloadError {
  return new PayloadError('Data could not be decrypted', 'not-decrypted');
}

/**
 * Opens sealed payloads: standard Base64 of AES-256-CBC with PKCS#7 padding
 * under the shared key and IV. Bad padding and text that is not UTF-8 both
 * mean the key or IV did not match, and get the same message.
 *
 * CBC decryption is each block's raw AES decryption XORed with the block
 * before it (the IV for the first), so one ECB decipher, made once, opens
 * every payload: the key is expanded once, not per request. The padding is
 * checked as OpenSSL checks it.
 */
export class PayloadOpener {
  private readonly blocks: Decipher;

  constructor(
    key: Uint8Array,
    private readonly iv: Uint8Array,
  ) {
    if (iv.length !== BLOCK) throw new Error(`The payload IV has ${iv.length} bytes; it needs ${BLOCK}`);
    // Without padding, ECB keeps nothing between calls given whole blocks.
    this.blocks = createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  }

  open(data: string): string {
    if (data.length === 0 || !BASE64.test(data))
      throw new PayloadError('Data is not valid Base64', 'not-base64');
    const sealed = Buffer.from(data, 'base64');
    if (sealed.length === 0 || sealed.length % BLOCK !== 0) throw notDecrypted();
    const plain = this.blocks.update(sealed);
    if (plain.length !== sealed.length) throw notDecrypted();
    for (let i = 0; i < BLOCK; i++) plain[i] ^= this.iv[i];
    for (let i = BLOCK; i < plain.length; i++) plain[i] ^= sealed[i - BLOCK];
    const padding = plain[plain.length - 1];
    if (padding === 0 || padding > BLOCK) throw notDecrypted();
    for (let i = plain.length - padding; i < plain.length - 1; i++) {
      if (plain[i] !== padding) throw notDecrypted();
    }
    try {
      return utf8.decode(plain.subarray(0, plain.length - padding));
    } catch {
      throw notDecrypted();
    }
  }
}

/** Splits a tracking payload into its eleven fields; any other count is refused. */
export function splitPayload(plain: string): ReportFields {
  const values = plain.split(',');
  if (values.length !== REPORT_FIELDS.length) {
    throw new PayloadError(
      `Payload has ${values.length} fields; ${REPORT_FIELDS.length} expected`,
      'field-count',
    );
  }
  const report = {} as ReportFields;
  for (let i = 0; i < REPORT_FIELDS.length; i++) report[REPORT_FIELDS[i]] = values[i];
  return report;
}
