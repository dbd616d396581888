/**
 * fetch over React Native's XMLHttpRequest, for the one thing RN's own fetch
 * cannot do: stop a download at a size. RN's fetch asks for a blob, which
 * the native side reads whole into memory before JavaScript sees a byte, so
 * an answer that never ends grows the process until the request is aborted.
 * Asked for text with progress events, the native side instead hands the
 * body over in chunks as it reads them; past the cap the request is aborted
 * (OkHttp's call is cancelled and its connection closed) and the fetch fails
 * with `BodyTooLargeError`.
 *
 * The answer is a standard `Response` whose `url` is the address the native
 * client ended at (OkHttp follows redirects itself), so the gateway can tell
 * an answer from another address.
 *
 * Every request carries `timeout`: React Native's Android networking sets
 * OkHttp's call time-out to it per request, and its default of 0 means no
 * limit at all, which would undo the client's own. With it the native call
 * ends at the limit even when JavaScript is not running to abort it.
 */
import { BodyTooLargeError } from './http_body';
import type { HttpFetch } from './http.types';

/** The part of XMLHttpRequest this transport uses; React Native's and a test's fake both have it. */
export interface XhrLike {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
  responseURL?: string | null;
  responseType: string;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  /** Milliseconds; 0 is no limit. */
  timeout: number;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
  send(body?: string | ArrayBufferView | null): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** UTF-8 length of a text, without building its bytes. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function parseHeaders(all: string): Headers {
  const headers = new Headers();
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header name the Headers class refuses tells the gateway nothing it needs.
    }
  }
  return headers;
}

/**
 * A fetch whose answer bodies stop at `capBytes` and whose calls end at
 * `timeoutMs`, over `makeXhr`'s requests.
 */
export function xhrFetch(makeXhr: () => XhrLike, capBytes: number, timeoutMs: number): HttpFetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const xhr = makeXhr();
      let settled = false;
      let counted = 0;
      let bytes = 0;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      // Settled before the abort: React Native raises the abort event within abort().
      const onAbort = () => {
        finish(() => reject(abortError()));
        xhr.abort();
      };
      const tooLarge = () => {
        finish(() => reject(new BodyTooLargeError(capBytes)));
        xhr.abort();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== HEADERS_RECEIVED) return;
        const declared = Number(xhr.getResponseHeader('content-length') ?? NaN);
        if (Number.isFinite(declared) && declared > capBytes) tooLarge();
      };
      xhr.onprogress = () => {
        const text = xhr.responseText;
        bytes += utf8Length(text.slice(counted));
        counted = text.length;
        if (bytes > capBytes) tooLarge();
      };
      xhr.onload = () => {
        if (utf8Length(xhr.responseText) > capBytes) {
          tooLarge();
          return;
        }
        const response = new Response(xhr.responseText === '' ? null : xhr.responseText, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        });
        Object.defineProperty(response, 'url', { value: xhr.responseURL ?? '' });
        finish(() => resolve(response));
      };
      xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
      xhr.onabort = () => finish(() => reject(abortError()));
      xhr.ontimeout = () => finish(() => reject(new TypeError('Network request timed out')));
      xhr.open(init.method ?? 'GET', input, true);
      xhr.timeout = timeoutMs;
      // Text, so that the native side streams the body to JavaScript as it reads it.
      xhr.responseType = 'text';
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      signal?.addEventListener('abort', onAbort);
      const body = init.body;
      xhr.send(typeof body === 'string' || ArrayBuffer.isView(body) ? body : null);
    });
}
