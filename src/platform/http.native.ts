import type { HttpClient } from './http.types';

export * from './http.types';

/**
 * The phone's HTTP transport: React Native's fetch (OkHttp on Android,
 * NSURLSession on iOS), with the platforms' default TLS checks. Neither lets
 * the caller cap redirects: OkHttp follows up to 20, NSURLSession by its own
 * default.
 */
export const httpClient: HttpClient = {
  fetch: (input, init) => fetch(input, init),
  supportsRedirectLimit: false,
};
