/**
 * The operators' second factor: TOTP codes from an authenticator app
 * (RFC 6238, 30 s, 6 digits, through otplib), set up from a QR code, with
 * single-use recovery codes kept only as hashes.
 */
import { createHash, randomBytes } from 'node:crypto';

import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

/** What the authenticator app shows as the service's name. */
export const ISSUER = 'Trevalon tracking monitor';
export const RECOVERY_CODE_COUNT = 10;

export const newTotpSecret = (): string => generateSecret();

/** The otpauth:// address an authenticator app reads from the QR code. */
export function setupUri(account: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: account, secret });
}

/** The QR code of `uri` as a data: address of an SVG image (the pages' policy takes data: images). */
export async function qrImage(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The time step of a right code later than `afterStep`, or null. One step
 * either side is taken, for a phone's clock a little off; a step already
 * used is refused, so a code seen over a shoulder cannot be used again.
 */
export async function acceptedStep(
  secret: string,
  code: string,
  afterStep: number,
  nowMs: number,
): Promise<number | null> {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  try {
    const result = await verify({ secret, token, epoch: Math.floor(nowMs / 1000), epochTolerance: 30 });
    // TOTP's answer names the time step matched; otplib types it together with HOTP's.
    const step = result.valid && 'timeStep' in result ? (result as { timeStep: number }).timeStep : null;
    return step !== null && step > afterStep ? step : null;
  } catch {
    return null;
  }
}

/** Recovery codes: 10 random characters each, shown once, kept as hashes. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const text = randomBytes(8).toString('base64url').replace(/[-_]/g, 'x').slice(0, 10).toLowerCase();
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}

// The codes are random (about 50 bits), so a plain hash is enough; no salt or slow hash is needed.
export const recoveryHash = (code: string): string =>
  createHash('sha256').update(code.trim().toLowerCase()).digest('hex');

/** The hashes left once `code` is used, or null when it is none of them. */
export function spendRecoveryCode(hashes: readonly string[], code: string): string[] | null {
  const hash = recoveryHash(code);
  return hashes.includes(hash) ? hashes.filter((h) => h !== hash) : null;
}
