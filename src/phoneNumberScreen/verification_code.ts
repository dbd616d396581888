/** The verification code and the SMS that carries it. */
export const CODE_LENGTH = 6;

// 250 is the largest multiple of 10 that fits in a byte: dropping the bytes
// at and above it leaves every digit exactly 25 bytes.
const UNBIASED_BYTE_LIMIT = 250;

/**
 * Six decimal digits, each uniform over 0-9, from a cryptographically secure
 * byte source; leading zeros are kept.
 */
export function randomCode(randomBytes: (count: number) => Uint8Array): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of randomBytes(CODE_LENGTH)) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      code += String(byte % 10);
      if (code.length === CODE_LENGTH) break;
    }
  }
  return code;
}

/**
 * The verification SMS. The retriever hash at the end addresses it to this
 * app; the code is the first run of digits in it, which the verification
 * code screen reads back.
 */
export function verificationSmsText(code: string, retrieverHash: string): string {
  return `Ostrel App: Your code is ${code} {${retrieverHash}}`;
}
