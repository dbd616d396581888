/**
 * The server's TLS: its key pair, read and matched before anything binds,
 * and the protocol versions and suites it offers. TLS 1.2 is held to ECDHE
 * key exchange with AEAD ciphers (forward secrecy, no CBC or static RSA);
 * TLS 1.3 suites are all AEAD.
 */
import { readFileSync } from 'node:fs';
import { createSecureContext, type SecureContextOptions } from 'node:tls';

import { OptionsError, type ServerOptions } from './options';

export const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** HSTS on every answer over TLS: a year, this host and the names below it. */
export const HSTS = 'max-age=31536000; includeSubDomains';

export const TLS_PROTOCOLS: SecureContextOptions = {
  minVersion: 'TLSv1.2',
  ciphers: TLS12_CIPHERS,
  honorCipherOrder: true,
};

/**
 * TLS_CERT and TLS_KEY as the server uses them. A file that is not PEM, a
 * key that is a certificate, or a key that is not the certificate's is
 * refused here, in words, instead of failing in the TLS library at start.
 */
export function loadTlsPair(options: Pick<ServerOptions, 'tlsCertPath' | 'tlsKeyPath'>): {
  cert: Buffer;
  key: Buffer;
} {
  let cert: Buffer;
  let key: Buffer;
  try {
    cert = readFileSync(options.tlsCertPath);
    key = readFileSync(options.tlsKeyPath);
  } catch (error) {
    throw new OptionsError(`TLS_CERT and TLS_KEY must be readable PEM files: ${(error as Error).message}`);
  }
  if (!/-----BEGIN CERTIFICATE-----/.test(cert.toString('latin1'))) {
    throw new OptionsError(`TLS_CERT holds ${options.tlsCertPath}, which has no PEM certificate`);
  }
  if (!/-----BEGIN (RSA |EC |ENCRYPTED )?PRIVATE KEY-----/.test(key.toString('latin1'))) {
    throw new OptionsError(`TLS_KEY holds ${options.tlsKeyPath}, which has no PEM private key`);
  }
  try {
    createSecureContext({ cert, key, ...TLS_PROTOCOLS });
  } catch (error) {
    throw new OptionsError(
      `TLS_CERT and TLS_KEY do not make a key pair (${options.tlsCertPath}, ${options.tlsKeyPath}): ${(error as Error).message}`,
    );
  }
  return { cert, key };
}
