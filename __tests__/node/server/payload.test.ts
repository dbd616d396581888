/**
 * The server opens payloads with one ECB decipher and its own chaining and
 * padding check; node:crypto's CBC decipher is the reference it must match,
 * on good payloads of every padding length and on tampered ones.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { PayloadError, PayloadOpener } from '../../../server/wire/payload';

const KEY = randomBytes(32);
const IV = randomBytes(16);

function seal(plain: Buffer, key = KEY, iv = IV): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** What node:crypto makes of the sealed bytes: the text, or null when it refuses them. */
function reference(sealed: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-256-cbc', KEY, IV);
    const plain = Buffer.concat([decipher.update(sealed), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function opened(opener: PayloadOpener, sealed: Buffer): string | null {
  try {
    return opener.open(sealed.toString('base64'));
  } catch (error) {
    expect(error).toBeInstanceOf(PayloadError);
    expect((error as PayloadError).reason).toBe('not-decrypted');
    return null;
  }
}

describe('opening sealed payloads', () => {
  const opener = new PayloadOpener(KEY, IV);

  it('opens what node:crypto opens, for every length from none to three blocks', () => {
    for (let length = 0; length <= 48; length++) {
      const plain = Buffer.from('26.8467,80.9462,12.5,2024-05-13 06:00:00,ç,'.repeat(2).slice(0, length));
      const sealed = seal(plain);
      expect(opened(opener, sealed)).toBe(reference(sealed));
      expect(opened(opener, sealed)).toBe(plain.toString('utf8'));
    }
  });

  it('refuses exactly what node:crypto refuses: tampered blocks and padding, another key or IV, broken UTF-8', () => {
    const plain = Buffer.from('26.8467,80.9462,12.5,2024-05-13 06:00:00,device,L');
    const cases: Buffer[] = [seal(plain, randomBytes(32)), seal(plain, KEY, randomBytes(16))];
    // Every byte of the last two blocks flipped in turn: the padding and the block before it.
    const good = seal(plain);
    for (let i = good.length - 32; i < good.length; i++) {
      const bad = Buffer.from(good);
      bad[i] ^= 0x01 << (i % 8);
      cases.push(bad);
    }
    // Sealed under an IV one bit away: only that byte of the opened block changes, padding included.
    for (let i = 0; i < 16; i++) {
      const iv = Buffer.from(IV);
      iv[i] ^= 0x04;
      cases.push(seal(Buffer.from('ab'), KEY, iv));
    }
    cases.push(seal(Buffer.from([0x61, 0xc3])), seal(Buffer.from([0xff, 0xfe, 0x61])));
    for (const sealed of cases) expect(opened(opener, sealed)).toBe(reference(sealed));
    expect(cases.filter((sealed) => reference(sealed) === null).length).toBeGreaterThan(10);
  });
});
