import { ANSWER_BODY_CAP_BYTES } from './http_body';
import { xhrFetch, type XhrLike } from './http_xhr';
import type { HttpClient } from './http.types';

export * from './http.types';

/**
 * The phone's HTTP transport: React Native's XMLHttpRequest (OkHttp on
 * Android, NSURLSession on iOS) with the platforms' default TLS checks,
 * streaming answers so that none is read past the gateway's cap.
 *
 * Redirects: neither platform lets JavaScript stop them. OkHttp follows up
 * to 20 (a POST's 301 to 303 as a GET); NSURLSession follows by its own
 * default. The answer's address (`responseURL`, OkHttp's final request URL)
 * shows where it ended.
 */
export const httpClient: HttpClient = {
  fetch: xhrFetch(() => new XMLHttpRequest() as unknown as XhrLike, ANSWER_BODY_CAP_BYTES),
  supportsRedirectLimit: false,
};
