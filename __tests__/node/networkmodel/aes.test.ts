import { createCipheriv, randomBytes, randomInt } from 'node:crypto';

import devSettings from '../../../config/dev-settings.json';
import { AESENCRYPTION } from '../../../src/networkmodel/AES';
import { initSettings } from '../../../src/settings';
import { ACCEPTED, REFUSED, refusalWords, type SecretCase } from '../../support/payload_secret_cases';
import { useTestSettings } from './local_server';

const { payloadKey, payloadIv } = devSettings;

/**
 * The independent reference. By default it uses the development key and IV as UTF-8 bytes; tests
 * that change the settings pass the bytes they expect. Node pads the last block itself in final().
 */
function nodeSeal(
  text: string,
  key: Uint8Array = Buffer.from(payloadKey, 'utf8'),
  iv: Uint8Array = Buffer.from(payloadIv, 'utf8'),
): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Ciphertext bytes and Base64 length of an L-byte payload. */
function expectedLength(byteLength: number): number {
  // Padding adds at least one byte, so a full block gains another. 15 bytes give 16 cipher bytes
  // and 24 characters; 16 bytes give 32 and 4 * ceil(32 / 3) = 44.
  const cipherBytes = 16 * (Math.floor(byteLength / 16) + 1);
  return 4 * Math.ceil(cipherBytes / 3);
}

// One-, two-, three- and four-byte UTF-8 characters.
const SAMPLES = ['a', '7', ',', ' ', 'é', 'ß', 'ह', '日', '€', '😀', '𝄞'];

/** A random text of at most `maxBytes` UTF-8 bytes, mixing ASCII and non-ASCII. */
function randomText(maxBytes: number): string {
  // randomInt leaves out its upper bound, so the added 1 lets maxBytes itself be drawn.
  const target = randomInt(maxBytes + 1);
  let text = '';
  for (;;) {
    const next = SAMPLES[randomInt(SAMPLES.length)]!;
    // Measured in bytes, not characters, and checked before appending, so the text stays within
    // the target and no character is cut. With a target of 3 and "é" so far, drawing "€" would
    // make 5 bytes, so "é" is returned. Each sample has at least one byte, so the loop ends.
    if (Buffer.byteLength(text + next) > target) return text;
    text += next;
  }
}

const seal = (text: string) => new AESENCRYPTION().aesEncryption(text);

// Later tests replace the key and IV through initSettings, while nodeSeal defaults to the
// development ones, so the settings are put in place again before each test.
beforeEach(() => useTestSettings('http://127.0.0.1:1'));

describe('aesEncryption', () => {
  // The lengths pin the padding at the block edge: 15 bytes fit one block, 16 need two. Eight
  // two-byte characters also count as 16, so length is taken in bytes. The sample payload has 85
  // bytes, hence 6 blocks, 96 cipher bytes and 128 characters.
  it.each([
    ['an empty text', '', 24],
    ['15 bytes', 'a'.repeat(15), 24],
    ['16 bytes', 'a'.repeat(16), 44],
    ['8 two-byte characters (16 bytes)', 'é'.repeat(8), 44],
    [
      'a payload',
      '26.8467,80.9462,12.5,2024-03-01 09:15:00,abc123,L,AGPS,1.0.3,9876543210,203.0.113.7,0',
      128,
    ],
  ])('seals %s as node:crypto does', (_case, text, length) => {
    const sealed = seal(text);
    expect(sealed).toBe(nodeSeal(text));
    expect(sealed).toHaveLength(length);
  });

  it('seals an empty text to one block ending in "=="', () => {
    expect(Buffer.from(seal(''), 'base64')).toHaveLength(16);
    // One block is 16 bytes, which leaves one byte over after five groups of three, and Base64
    // marks that with two equals signs.
    expect(seal('')).toMatch(/==$/);
  });

  it('equals node:crypto for random texts of 0 to 100 bytes', () => {
    for (let round = 0; round < 300; round++) {
      const text = randomText(100);
      const sealed = seal(text);
      // The text is put into both objects so that a failing round prints the random input that
      // caused it.
      expect({ text, sealed }).toEqual({ text, sealed: nodeSeal(text) });
      expect(sealed).toHaveLength(expectedLength(Buffer.byteLength(text)));
      expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // The key and IV are fixed by the settings, so sealing the same text twice gives the same
      // result.
      expect(seal(text)).toBe(sealed);
    }
  });

  it.each([
    ['with the engine’s btoa', true],
    ['where the engine has no btoa', false],
  ])('equals node:crypto %s, for texts past one Base64 chunk', (_case, withBtoa) => {
    const scope = globalThis as { btoa?: typeof btoa };
    const engineBtoa = scope.btoa;
    if (!withBtoa) delete scope.btoa;
    try {
      for (const text of ['26.8467,80.9462', 'x'.repeat(8191), 'é'.repeat(10_000)]) {
        expect(seal(text)).toBe(nodeSeal(text));
      }
    } finally {
      scope.btoa = engineBtoa;
    }
  });
});

describe('aesEncryption, beyond well-formed text', () => {
  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate at the end', 'ab\uDC00', 'ab\uFFFD'],
    ['a reversed pair', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a proper pair beside a lone one', '\uD83D\uDE00\uD83D', '\uD83D\uDE00\uFFFD'],
  ])('seals %s as U+FFFD, as node:crypto encodes it', (_case, text, replaced) => {
    expect(seal(text)).toBe(nodeSeal(replaced));
    // Passing the raw text to Node as well shows that its own UTF-8 encoding makes the same
    // replacement. An encoder that threw or wrote the surrogate's bytes would differ from both.
    expect(seal(text)).toBe(nodeSeal(text));
  });
});

describe('payload key and IV forms, as the reference server takes them', () => {
  const payload = '30.3165,78.0322,12.5,2024-03-01 09:15:00,3f9e27c1d0b84a65,L,AGPS,1.0.0,9876500001,null,1';
  const SETTING = { TREVALON_PAYLOAD_KEY: 'payloadKey', TREVALON_PAYLOAD_IV: 'payloadIv' };
  const given = (c: SecretCase) => ({
    ...devSettings,
    serverBaseUrl: 'http://127.0.0.1:1',
    payloadKey: c.payloadKey,
    payloadIv: c.payloadIv,
  });

  it.each(ACCEPTED.map((c) => [c.name, c] as const))('takes %s and seals with its bytes', (_name, c) => {
    initSettings(given(c));
    // The expected bytes come from the case itself, so this checks how the setting text was turned
    // into a key and IV as well as the sealing.
    expect(seal(payload)).toBe(nodeSeal(payload, c.accepted!.key, c.accepted!.iv));
  });

  it('equals node:crypto under random keys and IVs, for texts of many blocks', () => {
    for (let round = 0; round < 40; round++) {
      const key = randomBytes(32);
      const iv = randomBytes(16);
      // The first accepted case only supplies the other settings; its key and IV are overridden by
      // hex texts of 64 and 32 characters. Hex lets arbitrary random bytes pass through a string
      // setting unchanged.
      initSettings({ ...given(ACCEPTED[0]), payloadKey: key.toString('hex'), payloadIv: iv.toString('hex') });
      const text = randomText(300);
      expect({ round, sealed: seal(text) }).toEqual({ round, sealed: nodeSeal(text, key, iv) });
    }
  });

  it.each(REFUSED.map((c) => [c.name, c] as const))('refuses %s, saying what it holds', (_name, c) => {
    const { variable } = c.refused!;
    // The message has to name both the setting and its environment-style variable, so the case's
    // variable is mapped to the setting name first. toThrow with a string accepts any message
    // containing it.
    const message = `"${SETTING[variable]}" (${variable}) ${refusalWords(c.refused!)}`;
    expect(() => initSettings(given(c))).toThrow(message);
  });
});
