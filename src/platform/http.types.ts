/**
 * HTTP transport. Everything the app sends goes through `fetch`-shaped calls
 * so that the web build can simulate a phone without connection.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpClient {
  fetch: HttpFetch;
  /** True when the platform's client lets the caller cap the number of redirects. */
  readonly supportsRedirectLimit: boolean;
}
