/**
 * A browser posts text/plain, form data or multipart to another site
 * without asking first; application/json needs a CORS preflight, which this
 * server never grants. So a route that takes only JSON cannot be posted to
 * from another site's page.
 */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const media = header.split(';')[0].trim().toLowerCase();
  return media === 'application/json';
}

export function isFormContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}
