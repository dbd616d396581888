/** The session cookie: its name, how it is set, and how it is read back. */

/** Over TLS the name carries the __Host- prefix: the browser then insists on Secure, Path=/ and no Domain. */
export function sessionCookieName(secure: boolean): string {
  return secure ? '__Host-monitor_session' : 'monitor_session';
}

export function sessionCookie(name: string, token: string, secure: boolean, maxAgeSeconds: number): string {
  const parts = [`${name}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearedCookie(name: string, secure: boolean): string {
  return sessionCookie(name, '', secure, 0);
}

/**
 * The value of one cookie of a Cookie header, or undefined. A name sent
 * twice (one set for another path or by a neighbouring site) reads as none:
 * which of them the browser meant cannot be told.
 */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  let found: string | undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    if (found !== undefined) return undefined;
    found = part.slice(eq + 1).trim();
  }
  return found;
}
