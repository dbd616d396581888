import { base64, utf8 } from '@scure/base';

import type { HttpClient } from '../platform/http.types';
import { ANSWER_BODY_CAP_BYTES, readBodyCapped } from '../platform/http_body';
import { service } from '../platform/registry';
import { debugLog } from '../base/log';
import { GATEWAY_TIME_LIMIT_MS } from '../base/time_limit';
import { appScheduler } from '../platform/scheduler';
import { decodeAnswerBody, type AnswerBody } from './answer_body';
import { HttpStatusError, TimeoutError, TooManyRedirectsError } from './errors';

/** The request kinds of the gateway, in index order. */
export class MethodType {
  static readonly POST = new MethodType('POST', 0);
  static readonly GET = new MethodType('GET', 1);
  static readonly PUT = new MethodType('PUT', 2);
  static readonly DELETE = new MethodType('DELETE', 3);
  static readonly values: readonly MethodType[] = [
    MethodType.POST,
    MethodType.GET,
    MethodType.PUT,
    MethodType.DELETE,
  ];

  private constructor(
    readonly name: 'POST' | 'GET' | 'PUT' | 'DELETE',
    readonly index: number,
  ) {}

  toString(): string {
    return `MethodType.${this.name}`;
  }
}

export type HeaderMap = Record<string, string>;

export { ANSWER_BODY_CAP_BYTES };

const JSON_TYPE = 'application/json';
export const DEFAULT_TIME_LIMIT_MS = GATEWAY_TIME_LIMIT_MS;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** HTTP Basic credentials with an empty user name and password: the same text for every request. */
const AUTHORIZATION_VALUE = `Basic ${base64.encode(utf8.decode(':'))}`;

type Headers = ReadonlyMap<string, readonly [string, string]>;

/** The authorisation header first, then the caller's; a name repeated in any case replaces the earlier value. */
function mergeHeaders(extra: HeaderMap, json: boolean): Headers {
  const merged = new Map<string, [string, string]>();
  merged.set('authorization', ['authorization', AUTHORIZATION_VALUE]);
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), [name, value]);
  if (json && !merged.has('content-type')) merged.set('content-type', ['content-type', JSON_TYPE]);
  return merged;
}

/** The headers of a request with no extra headers, made once: every report's post has them. */
const PLAIN_HEADERS = { json: mergeHeaders({}, true), other: mergeHeaders({}, false) };

function requestHeaders(extra: HeaderMap, json: boolean): Headers {
  if (Object.keys(extra).length > 0) return mergeHeaders(extra, json);
  return json ? PLAIN_HEADERS.json : PLAIN_HEADERS.other;
}

/** Each header map's form as fetch takes it, made once per map (the shared ones serve every report). */
const headerRecords = new WeakMap<Headers, Readonly<Record<string, string>>>();

/**
 * The headers as fetch takes them, in order: a fresh copy, since fetch may
 * keep what it is given. The names are unique regardless of case (see
 * mergeHeaders), so a record holds them all.
 */
function headerRecord(headers: Headers): Record<string, string> {
  let record = headerRecords.get(headers);
  if (record === undefined) {
    record = Object.fromEntries(headers.values());
    headerRecords.set(headers, record);
  }
  return { ...record };
}

function isMap(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof Uint8Array);
}

interface Outgoing {
  method: string;
  url: string;
  headers: Headers;
  body?: string | Uint8Array<ArrayBuffer>;
}

/** Request data as sent: maps and texts carry "application/json" unless the caller set a type. */
function requestData(
  kind: MethodType,
  body: unknown,
): { data?: string | Uint8Array<ArrayBuffer>; json: boolean } {
  switch (kind) {
    case MethodType.POST:
      if (body === undefined || body === null) return { json: false };
      if (typeof body === 'string') return { data: body, json: true };
      if (body instanceof Uint8Array) return { data: new Uint8Array(body), json: false };
      if (isMap(body)) return { data: JSON.stringify(body), json: true };
      // Other values go as JSON bytes, so that fetch adds no content type of its own.
      return { data: new Uint8Array(utf8.decode(JSON.stringify(body) ?? 'null')), json: false };
    case MethodType.PUT:
      return { data: JSON.stringify(body ?? null), json: true };
    default:
      return { json: false };
  }
}

function withQuery(url: string, body: unknown): string {
  if (body === undefined || body === null) return url;
  if (!isMap(body)) throw new TypeError('A GET body must be a map of query parameters');
  const address = new URL(url);
  for (const [name, value] of Object.entries(body)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      address.searchParams.append(name, item === null || item === undefined ? '' : String(item));
    }
  }
  return address.toString();
}

function buildRequest(headers: HeaderMap, kind: MethodType, body: unknown, url: string): Outgoing {
  const { data, json } = requestData(kind, body);
  return {
    method: kind.name,
    url: kind === MethodType.GET ? withQuery(url, body) : url,
    headers: requestHeaders(headers, json),
    body: data,
  };
}

/**
 * A request that did not end with a direct answer from the address it was
 * sent to: a redirect (as it is, as a browser's opaque redirect, or followed
 * by the platform to another address). What the server did with the request
 * is unknown, so the caller keeps what it sent.
 */
export class NotDirectAnswerError extends Error {
  constructor(
    readonly url: string,
    readonly detail: string,
  ) {
    super(`No direct answer from ${url}: ${detail}`);
    this.name = 'NotDirectAnswerError';
  }
}

/**
 * An address in the form that fetch and OkHttp report it: scheme and host in
 * lower case, no default port, no fragment. Written out by hand because
 * React Native's URL class does not normalise.
 */
export function comparableAddress(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i.exec(url);
  if (!match) return url;
  const scheme = match[1]!.toLowerCase();
  let authority = match[2]!.toLowerCase();
  if ((scheme === 'https' && authority.endsWith(':443')) || (scheme === 'http' && authority.endsWith(':80')))
    authority = authority.slice(0, authority.lastIndexOf(':'));
  const rest = match[3] === '' ? '/' : match[3]!;
  return `${scheme}://${authority}${rest}`;
}

/**
 * The one HTTP client of the process. It adds nothing of its own but the
 * status check, the redirect rule, the size cap and the answer decoding; the
 * transport is the registered `http` service, looked up per request so that
 * the phone, the web build and tests each use theirs.
 *
 * Redirects. A request that sends something (every kind but GET) is only
 * answered by the address it went to: it asks fetch not to follow
 * (`redirect: 'manual'`), and a 3xx, an opaque redirect or an answer from
 * another address (`response.url`) is a `NotDirectAnswerError`. Browsers and
 * Node honour 'manual'. The phone's transport cannot ask: OkHttp follows on
 * its own (up to 20; a POST's 301 to 303 as a GET) and NSURLSession by its
 * own default. There a followed answer is recognised by its address, and a
 * redirect handed back by its status.
 * A GET follows redirects: at most 5 where the transport hands back a
 * redirect answer as it is (`supportsRedirectLimit`), the platform's own
 * rule elsewhere.
 */
class SharedClient {
  async send(request: Outgoing, signal: AbortSignal): Promise<AnswerBody> {
    const transport = service('http');
    const direct = request.method !== 'GET';
    let response: Response;
    if (direct) response = await this.sendOnce(transport, request, 'manual', signal);
    else if (transport.supportsRedirectLimit)
      response = await this.sendFollowingRedirects(transport, request, signal);
    else response = await this.sendOnce(transport, request, undefined, signal);
    if (direct) checkDirect(response, request.url);
    if (response.status < 200 || response.status > 299) {
      // The body of a refused answer is never handed on; release it.
      response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status, request.url);
    }
    const bytes = await readBodyCapped(response, ANSWER_BODY_CAP_BYTES);
    return decodeAnswerBody(bytes, response.headers.get('content-type'));
  }

  private sendOnce(
    transport: HttpClient,
    request: Outgoing,
    redirect: RequestRedirect | undefined,
    signal: AbortSignal,
  ) {
    const init: RequestInit = {
      method: request.method,
      headers: headerRecord(request.headers),
      signal,
    };
    if (request.body !== undefined) init.body = request.body;
    if (redirect) init.redirect = redirect;
    return transport.fetch(request.url, init);
  }

  /** Follows redirects as fetch does (303, and 301/302 after a POST, turn into a body-less GET), at most 5. */
  private async sendFollowingRedirects(
    transport: HttpClient,
    first: Outgoing,
    signal: AbortSignal,
  ): Promise<Response> {
    let request = first;
    for (let followed = 0; ; followed++) {
      const response = await this.sendOnce(transport, request, 'manual', signal);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      response.body?.cancel().catch(() => undefined);
      if (followed === MAX_REDIRECTS) throw new TooManyRedirectsError(MAX_REDIRECTS);
      request = redirected(request, response.status, new URL(location, request.url).toString());
    }
  }
}

/** Refuses anything but the answer of the address the request went to. */
function checkDirect(response: Response, url: string): void {
  let detail: string | undefined;
  if (response.type === 'opaqueredirect') detail = 'a redirect';
  else if (response.status >= 300 && response.status <= 399) detail = `status ${response.status}`;
  else if (response.redirected) detail = 'answered from another address';
  else {
    // Read once: fetch builds the text anew at each read.
    const answeredFrom = response.url;
    if (answeredFrom && answeredFrom !== url && comparableAddress(answeredFrom) !== comparableAddress(url))
      detail = 'answered from another address';
  }
  if (detail === undefined) return;
  response.body?.cancel().catch(() => undefined);
  throw new NotDirectAnswerError(url, detail);
}

function redirected(request: Outgoing, status: number, url: string): Outgoing {
  const headers = new Map(request.headers);
  const toGet =
    status === 303
      ? request.method !== 'HEAD'
      : (status === 301 || status === 302) && request.method === 'POST';
  if (toGet) headers.delete('content-type');
  // Credentials stay with the origin they were meant for.
  if (new URL(url).origin !== new URL(request.url).origin) headers.delete('authorization');
  return toGet ? { method: 'GET', url, headers } : { ...request, url, headers };
}

export interface APIHandlerOptions {
  /** Longest wait from the start of a request to its decoded body. */
  timeLimitMs?: number;
}

/** The one door to the server: authorisation header, request kinds, time limit, answer decoding. */
export class APIHandler {
  private static sharedClient: SharedClient | undefined;

  private readonly timeLimitMs: number;

  constructor(options: APIHandlerOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  private static get client(): SharedClient {
    APIHandler.sharedClient ??= new SharedClient();
    return APIHandler.sharedClient;
  }

  post(headers: HeaderMap, body: unknown, url: string): Promise<AnswerBody> {
    return this._hitApi(headers, MethodType.POST, body, url);
  }

  get(url: string): Promise<AnswerBody> {
    return this._hitApi({}, MethodType.GET, undefined, url);
  }

  async _hitApi(headers: HeaderMap, kind: MethodType, body: unknown, url: string): Promise<AnswerBody> {
    const request = buildRequest(headers, kind, body, url);
    const answer = await this.withinTimeLimit((signal) => APIHandler.client.send(request, signal));
    debugLog('url: ', url);
    return answer;
  }

  /**
   * At the limit the request is aborted: the connection is closed, the
   * download stopped, and on the phone OkHttp's call cancelled, so its slot
   * among the few per host is free again. The time comes from the app's
   * scheduler, which keeps time on the phone when JavaScript timers pause.
   */
  private withinTimeLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const pending = work(controller.signal);
    return new Promise<T>((resolve, reject) => {
      const cancelTimer = appScheduler().after(this.timeLimitMs, () => {
        reject(new TimeoutError(this.timeLimitMs));
        controller.abort();
      });
      pending.then(
        (value) => {
          cancelTimer();
          resolve(value);
        },
        (error: unknown) => {
          cancelTimer();
          reject(error);
        },
      );
    });
  }
}
