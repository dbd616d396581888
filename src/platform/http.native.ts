import { Platform } from 'react-native';

import { GATEWAY_TIME_LIMIT_MS } from '../base/time_limit';
import { ANSWER_BODY_CAP_BYTES } from './http_body';
import { xhrFetch, type XhrLike } from './http_xhr';
import type { HttpClient } from './http.types';

export * from './http.types';

/**
 * The phone's HTTP transport: React Native's XMLHttpRequest (OkHttp on
 * Android, NSURLSession on iOS) with the platforms' default TLS checks,
 * streaming answers so that none is read past the gateway's cap.
 *
 * Redirects: on Android the app's own OkHttp client (modules/http-client)
 * follows none, so a redirect comes back as it is and the gateway follows a
 * GET's itself, at most 5, and refuses a post's. NSURLSession follows by
 * its own default; the answer's address (`responseURL`) shows where it ended.
 */
export const httpClient: HttpClient = {
  fetch: xhrFetch(
    () => new XMLHttpRequest() as unknown as XhrLike,
    ANSWER_BODY_CAP_BYTES,
    GATEWAY_TIME_LIMIT_MS,
  ),
  supportsRedirectLimit: Platform.OS === 'android',
};
