/**
 * The phone's transport (fetch over React Native's XMLHttpRequest, streaming
 * the answer as text) against the misbehaving peer. The XMLHttpRequest here
 * is a stand-in on node:http that raises its events in the order React
 * Native's does: headers (readyState 2), a progress event per chunk with the
 * text so far, then load; abort closes the connection.
 */
import { request, type ClientRequest } from 'node:http';

import { GATEWAY_TIME_LIMIT_MS } from '../../../src/base/time_limit';
import { APIHandler } from '../../../src/networkmodel/APIHandler';
import { ANSWER_BODY_CAP_BYTES, BodyTooLargeError } from '../../../src/platform/http_body';
import { xhrFetch, type XhrLike } from '../../../src/platform/http_xhr';
import { registerService } from '../../../src/platform/registry';
import { startFaultPeer, type FaultPeer } from '../../support/fault_peer';
import { installFakes } from '../../support/platform';
import { waitUntil } from '../../support/time';

class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL: string | null = null;
  responseType = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  timeout = 0;
  static made: NodeXhr[] = [];
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: Record<string, string | string[] | undefined> = {};
  private pending: ClientRequest | undefined;

  constructor() {
    NodeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // Node lowercases the names of incoming headers, so the lookup has to do the same to be
    // case-insensitive.
    const value = this.responseHeaders[name.toLowerCase()];
    // An absent header is null, as XMLHttpRequest reports it; a header that Node keeps as an array
    // is joined with commas.
    return value === undefined ? null : String(value);
  }
  getAllResponseHeaders() {
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${String(value)}\r\n`)
      .join('');
  }
  send(body?: string | ArrayBufferView | null) {
    // Maps the node:http callbacks onto the XMLHttpRequest handlers. Status, headers and address
    // are filled in before readyState 2 is announced, because a listener may read them at that
    // moment.
    const req = request(this.url, { method: this.method, headers: this.headers }, (res) => {
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      this.responseHeaders = res.headers;
      this.responseURL = this.url;
      this.readyState = 2;
      this.onreadystatechange?.();
      // Decoding on the stream keeps a multi-byte character whole when its bytes are split over
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        // The text grows before onprogress is raised, so a handler that measures responseText sees
        // the chunk that has just arrived and can abort on it.
        this.responseText += text;
        this.readyState = 3;
        this.onprogress?.();
      });
      res.on('end', () => {
        this.readyState = 4;
        this.onload?.();
      });
    });
    // Destroying a request that has no response yet also raises an error event, later than abort
    // itself, so onerror can follow onabort.
    req.on('error', () => this.onerror?.());
    this.pending = req;
    req.end(typeof body === 'string' ? body : undefined);
  }
  abort() {
    // The optional call lets abort be used before send, when there is no connection to close.
    this.pending?.destroy();
    this.onabort?.();
  }
}

let peer: FaultPeer;
beforeAll(async () => {
  peer = await startFaultPeer();
});
afterAll(() => peer.close());
beforeEach(() => {
  installFakes();
  registerService('http', {
    fetch: xhrFetch(() => new NodeXhr(), ANSWER_BODY_CAP_BYTES, GATEWAY_TIME_LIMIT_MS),
    supportsRedirectLimit: false,
  });
  peer.closedEarly = 0;
  NodeXhr.made = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const post = (path: string) => new APIHandler().post({}, { Data: 'abc' }, `${peer.url}${path}`);

it('hands over a whole answer with its status, headers and address', async () => {
  await expect(post('/answer')).resolves.toEqual({ Status: 'S', Message: 'ok' });
});

it('aborts an answer that never ends once the text passes the cap', async () => {
  await expect(post('/endless')).rejects.toEqual(new BodyTooLargeError(ANSWER_BODY_CAP_BYTES));
  // The caller's rejection and the peer noticing the closed connection are separate events, so the
  // count has to be waited for.
  await waitUntil(() => peer.closedEarly === 1, 'the download to be closed');
  // Aborted within a chunk or so of the cap, not at the end of a download.
  expect(NodeXhr.made[0]!.responseText.length).toBeLessThan(ANSWER_BODY_CAP_BYTES + 64 * 1024);
});

// The cap is inclusive: a body of exactly ANSWER_BODY_CAP_BYTES is read, and one byte more is
// rejected.
it.each([
  [`/large/${ANSWER_BODY_CAP_BYTES}?length=1`, 'read'],
  [`/large/${ANSWER_BODY_CAP_BYTES + 1}?length=1`, 'cut'],
  [`/large/${ANSWER_BODY_CAP_BYTES + 1}`, 'cut'],
])('an answer of %s is %s', async (path, outcome) => {
  if (outcome === 'read') await expect(post(path)).resolves.toEqual({ Status: 'S' });
  else await expect(post(path)).rejects.toThrow(BodyTooLargeError);
});

it('aborts the request when its signal fires', async () => {
  const fetch = xhrFetch(() => new NodeXhr(), ANSWER_BODY_CAP_BYTES, GATEWAY_TIME_LIMIT_MS);
  const controller = new AbortController();
  const call = fetch(`${peer.url}/never`, { method: 'POST', body: 'x', signal: controller.signal });
  await waitUntil(() => NodeXhr.made.length === 1 && peer.seen.includes('POST /never'), 'the post to arrive');
  controller.abort();
  await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  await waitUntil(() => peer.closedEarly === 1, 'the request to be closed');
});

describe('redirects handed back as they are (the Android client follows none)', () => {
  beforeEach(() => {
    registerService('http', {
      fetch: xhrFetch(() => new NodeXhr(), ANSWER_BODY_CAP_BYTES, GATEWAY_TIME_LIMIT_MS),
      supportsRedirectLimit: true,
    });
    peer.seen.length = 0;
  });

  it.each([301, 302, 303, 307, 308])(
    'a post answered %i is refused before any second post',
    async (status) => {
      await expect(
        new APIHandler().post({}, { Data: 'abc' }, `${peer.url}/redirect/${status}`),
      ).rejects.toMatchObject({
        name: 'NotDirectAnswerError',
      });
      expect(peer.seen).toEqual([`POST /redirect/${status}`]);
    },
  );

  it('a GET is followed by the gateway itself', async () => {
    expect(await new APIHandler().get(`${peer.url}/redirect/302`)).toMatchObject({ Status: 'S' });
    expect(peer.seen).toEqual(['GET /redirect/302', 'GET /target']);
  });
});
