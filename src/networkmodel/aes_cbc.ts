/**
 * AES-256 encryption in CBC mode with PKCS #7 padding, for one key and IV
 * held for the encrypter's life: the round keys are expanded once, and the
 * lookup tables once per process, so sealing a short payload is only its
 * blocks' rounds. Encryption only; the server decrypts.
 */

const SBOX = new Uint8Array(256);
/** The round function's four byte rotations of SubBytes then MixColumns, big-endian words. */
const TE0 = new Uint32Array(256);
const TE1 = new Uint32Array(256);
const TE2 = new Uint32Array(256);
const TE3 = new Uint32Array(256);

function buildTables(): void {
  // Powers and logarithms of 3 in GF(2^8) give the inverses behind the S-box.
  const pow = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 256; i++) {
    pow[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
    x &= 0xff;
  }
  for (let i = 0; i < 256; i++) {
    const inverse = i === 0 ? 0 : pow[255 - log[i]!]!;
    let s = inverse;
    for (let r = 1; r < 5; r++) s ^= ((inverse << r) | (inverse >>> (8 - r))) & 0xff;
    SBOX[i] = s ^ 0x63;
  }
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i]!;
    const s2 = ((s << 1) ^ (s & 0x80 ? 0x11b : 0)) & 0xff;
    const s3 = s2 ^ s;
    const word = ((s2 << 24) | (s << 16) | (s << 8) | s3) >>> 0;
    TE0[i] = word;
    TE1[i] = ((word >>> 8) | (word << 24)) >>> 0;
    TE2[i] = ((word >>> 16) | (word << 16)) >>> 0;
    TE3[i] = ((word >>> 24) | (word << 8)) >>> 0;
  }
}
buildTables();

const ROUNDS = 14;

function subWord(w: number): number {
  return (
    ((SBOX[w >>> 24]! << 24) |
      (SBOX[(w >>> 16) & 0xff]! << 16) |
      (SBOX[(w >>> 8) & 0xff]! << 8) |
      SBOX[w & 0xff]!) >>>
    0
  );
}

function expandKey(key: Uint8Array): Uint32Array {
  if (key.length !== 32) throw new RangeError('An AES-256 key is 32 bytes');
  const words = new Uint32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 8; i++) {
    words[i] =
      ((key[4 * i]! << 24) | (key[4 * i + 1]! << 16) | (key[4 * i + 2]! << 8) | key[4 * i + 3]!) >>> 0;
  }
  let rcon = 1;
  for (let i = 8; i < words.length; i++) {
    let t = words[i - 1]!;
    if (i % 8 === 0) {
      t = subWord(((t << 8) | (t >>> 24)) >>> 0) ^ (rcon << 24);
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    words[i] = (words[i - 8]! ^ t) >>> 0;
  }
  return words;
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
}

export class Aes256CbcEncrypter {
  private readonly roundKeys: Uint32Array;
  private readonly iv: readonly [number, number, number, number];

  constructor(key: Uint8Array, iv: Uint8Array) {
    if (iv.length !== 16) throw new RangeError('A CBC IV is 16 bytes');
    this.roundKeys = expandKey(key);
    this.iv = [readWord(iv, 0), readWord(iv, 4), readWord(iv, 8), readWord(iv, 12)];
  }

  /** The ciphertext of `plain`, padded to whole blocks (a full block of padding when already whole). */
  encrypt(plain: Uint8Array): Uint8Array {
    const pad = 16 - (plain.length % 16);
    const out = new Uint8Array(plain.length + pad);
    out.set(plain);
    out.fill(pad, plain.length);
    const k = this.roundKeys;
    let [c0, c1, c2, c3] = this.iv;
    for (let at = 0; at < out.length; at += 16) {
      // CBC: each block is mixed with the previous ciphertext (the IV for the first).
      let s0 = (readWord(out, at) ^ c0 ^ k[0]!) >>> 0;
      let s1 = (readWord(out, at + 4) ^ c1 ^ k[1]!) >>> 0;
      let s2 = (readWord(out, at + 8) ^ c2 ^ k[2]!) >>> 0;
      let s3 = (readWord(out, at + 12) ^ c3 ^ k[3]!) >>> 0;
      let r = 4;
      for (let round = 1; round < ROUNDS; round++, r += 4) {
        const t0 =
          TE0[s0 >>> 24]! ^ TE1[(s1 >>> 16) & 0xff]! ^ TE2[(s2 >>> 8) & 0xff]! ^ TE3[s3 & 0xff]! ^ k[r]!;
        const t1 =
          TE0[s1 >>> 24]! ^ TE1[(s2 >>> 16) & 0xff]! ^ TE2[(s3 >>> 8) & 0xff]! ^ TE3[s0 & 0xff]! ^ k[r + 1]!;
        const t2 =
          TE0[s2 >>> 24]! ^ TE1[(s3 >>> 16) & 0xff]! ^ TE2[(s0 >>> 8) & 0xff]! ^ TE3[s1 & 0xff]! ^ k[r + 2]!;
        const t3 =
          TE0[s3 >>> 24]! ^ TE1[(s0 >>> 16) & 0xff]! ^ TE2[(s1 >>> 8) & 0xff]! ^ TE3[s2 & 0xff]! ^ k[r + 3]!;
        s0 = t0 >>> 0;
        s1 = t1 >>> 0;
        s2 = t2 >>> 0;
        s3 = t3 >>> 0;
      }
      // The last round has no MixColumns.
      c0 = lastRound(s0, s1, s2, s3, k[r]!);
      c1 = lastRound(s1, s2, s3, s0, k[r + 1]!);
      c2 = lastRound(s2, s3, s0, s1, k[r + 2]!);
      c3 = lastRound(s3, s0, s1, s2, k[r + 3]!);
      writeWord(out, at, c0);
      writeWord(out, at + 4, c1);
      writeWord(out, at + 8, c2);
      writeWord(out, at + 12, c3);
    }
    return out;
  }
}

function lastRound(a: number, b: number, c: number, d: number, key: number): number {
  return (
    (((SBOX[a >>> 24]! << 24) |
      (SBOX[(b >>> 16) & 0xff]! << 16) |
      (SBOX[(c >>> 8) & 0xff]! << 8) |
      SBOX[d & 0xff]!) ^
      key) >>>
    0
  );
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = (word >>> 16) & 0xff;
  bytes[at + 2] = (word >>> 8) & 0xff;
  bytes[at + 3] = word & 0xff;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Base64 of every 12-bit value: two characters per lookup. */
const PAIRS: string[] = Array.from({ length: 4096 }, (_, n) => ALPHABET[n >>> 6]! + ALPHABET[n & 63]!);

/** Standard Base64 with "=" padding. */
export function base64Text(bytes: Uint8Array): string {
  let text = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += PAIRS[n >>> 12]! + PAIRS[n & 0xfff]!;
  }
  const left = bytes.length - whole;
  if (left === 1) {
    const n = bytes[whole]! << 4;
    text += PAIRS[n]! + '==';
  } else if (left === 2) {
    const n = (bytes[whole]! << 8) | bytes[whole + 1]!;
    text += PAIRS[n >>> 4]! + ALPHABET[(n & 0xf) << 2]! + '=';
  }
  return text;
}
