/**
 * Operator passwords, kept only as scrypt hashes (node:crypto). A stored hash
 * names its own parameters, so raising them later leaves older hashes
 * readable: "scrypt$N$r$p$salt$key", salt and key in base64url.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** 2^15 rounds of 8-block mixing: about 32 MiB and a few tens of milliseconds a try. */
export const SCRYPT_COST = 32768;
export const SCRYPT_BLOCK_SIZE = 8;
export const SCRYPT_PARALLEL = 1;
export const SALT_BYTES = 16;
export const KEY_BYTES = 32;

/** Shortest password an account takes. */
export const MIN_PASSWORD_LENGTH = 12;
/** Longest: scrypt reads all of it, so a huge one is work for nothing. */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number) {
  const options: ScryptOptions = {
    N: cost,
    r: blockSize,
    p: parallel,
    // Node's 32 MiB default is just short of what N=2^15, r=8 needs.
    maxmem: 256 * cost * blockSize * parallel + 1024 * 1024,
  };
  return new Promise<Buffer>((done, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

/** What is wrong with a new password, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `A password has at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT_COST, SCRYPT_BLOCK_SIZE, SCRYPT_PARALLEL);
  return [
    'scrypt',
    SCRYPT_COST,
    SCRYPT_BLOCK_SIZE,
    SCRYPT_PARALLEL,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** A hash of nothing anyone types, checked for unknown names so they take as long as known ones. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'));
  return decoy;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  if (![cost, blockSize, parallel].every((n) => Number.isInteger(n) && n > 0)) return false;
  if (password.length > MAX_PASSWORD_LENGTH) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), cost, blockSize, parallel);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
