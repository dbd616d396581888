/**
 * HTTP transport. Everything the app sends goes through `fetch`-shaped calls
 * so that the web build can simulate a phone without connection.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpClient {
  fetch: HttpFetch;
  /**
   * True when the platform's client hands back a redirect answer as it is
   * (`redirect: 'manual'`), so the caller can follow a GET's redirects itself
   * and cap them.
   */
  readonly supportsRedirectLimit: boolean;
}
