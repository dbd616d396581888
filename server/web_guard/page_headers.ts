/**
 * Headers of the monitor's pages: a Content-Security-Policy that runs only
 * the server's own script files (nothing inline, no handler attributes), and
 * loads images only from here and the map's tile server.
 */

/** The tile server's origin for img-src; a {s} subdomain becomes a wildcard. */
export function tileSource(tileUrl: string): string | null {
  if (tileUrl === '') return null;
  const match = /^(https?):\/\/([^/]+)/i.exec(tileUrl);
  if (match === null) return null;
  const host = match[2].replace(/^\{s\}\./, '*.');
  return /^[a-z0-9*.:-]+$/i.test(host) ? `${match[1].toLowerCase()}://${host}` : null;
}

export function contentSecurityPolicy(tileUrl: string): string {
  const tiles = tileSource(tileUrl);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${tiles === null ? '' : ` ${tiles}`}`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** HSTS is not among them: it goes on every answer over TLS, set by the HTTP server (http/http_server.ts). */
export function pageHeaders(tileUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(tileUrl),
    // Not no-referrer: Chromium then sends "Origin: null" with the page's own form posts.
    'Referrer-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  };
  return headers;
}
