/*
 * Runs APIHandler against a real local HTTP server, with a fake platform supplying the HTTP
 * client, to check what goes over the wire and how answers and failures come back. Each test sets
 * the server's handler, makes a call and inspects the result, the recorded requests or the
 * captured log lines. Time limits use a fake clock while the sockets stay real, so those tests
 * wait for the network before moving time. The redirect tests swap in clients that differ in
 * whether a redirect can be held back.
 */
import type { ServerResponse } from 'node:http';

import type { HttpClient } from '../../../src/platform/http.types';
import { registerService } from '../../../src/platform/registry';
import {
  APIHandler,
  comparableAddress,
  MethodType,
  NotDirectAnswerError,
} from '../../../src/networkmodel/APIHandler';
import { HttpStatusError, TimeoutError, TooManyRedirectsError } from '../../../src/networkmodel/errors';
import { wasWrittenAsDouble } from '../../../src/networkmodel/json_decode';
import { installFakes, type Fakes } from '../../support/platform';
import { flushPromises, waitUntil } from '../../support/time';
import { answer, headerValues, startLocalServer, type LocalServer } from './local_server';

let server: LocalServer;
let fakes: Fakes;
let logLines: string[];

// One server serves the whole file, so its recorded requests and its handler have to be reset
// before each test.
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fakes = installFakes();
  // Empties the existing array rather than replacing it, so the server and the tests keep looking
  // at the same one.
  server.requests.length = 0;
  server.handle(answer(200, 'application/json', '{}'));
  logLines = [];
  // Captures the log lines for the tests that check them and keeps them out of the test output.
  // The spy is undone by restoreAllMocks below.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
// Some tests switch to a fake clock and may fail midway, so real timers are restored here rather
// than at the end of those tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const api = () => new APIHandler();

describe('MethodType', () => {
  it('keeps the index order and the text form', () => {
    expect(MethodType.values.map((kind) => [kind.index, String(kind)])).toEqual([
      [0, 'MethodType.POST'],
      [1, 'MethodType.GET'],
      [2, 'MethodType.PUT'],
      [3, 'MethodType.DELETE'],
    ]);
  });
});

describe('answer decoding', () => {
  // The content type alone decides whether a body is parsed: JSON text labelled plain stays a
  // string, and a +json subtype is parsed, but application/jsonp is not. Capitals and a charset
  // make no difference. An empty body gives undefined under either kind, and bad UTF-8 bytes
  // become U+FFFD instead of failing the call. The latin1 buffer is needed to put a raw 0xff byte
  // inside the JSON.
  it.each([
    ['JSON with a charset', 'application/json; charset=utf-8', '{"Status":"S"}', { Status: 'S' }],
    ['JSON text labelled plain', 'text/plain', '{"Status":"S"}', '{"Status":"S"}'],
    ['a +json subtype', 'application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['text/json', 'text/json', '[1,2]', [1, 2]],
    ['a type in capitals', 'Application/JSON', '{"a":null}', { a: null }],
    ['a look-alike type', 'application/jsonp', '{"a":1}', '{"a":1}'],
    ['an empty JSON body', 'application/json', '', undefined],
    ['an empty text body', 'text/plain', '', undefined],
    ['no content type', null, 'hello', 'hello'],
    ['malformed UTF-8 in text', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
    ['malformed UTF-8 in JSON', 'application/json', Buffer.from('{"a":"\xff"}', 'latin1'), { a: '\uFFFD' }],
  ])('%s', async (_case, contentType, body, expected) => {
    server.handle(answer(200, contentType, body));
    await expect(api().get(`${server.url}/x`)).resolves.toEqual(expected);
  });

  it('keeps which numbers were written as doubles', async () => {
    server.handle(answer(200, 'application/json', '{"whole":30,"double":30.0,"exp":1e2}'));
    // Left as the very object that was returned, because wasWrittenAsDouble is asked about an
    // object and a key. After parsing, 30 and 30.0 are the same JavaScript number, so the values
    // alone cannot answer it. The exponent form 1e2 counts as a double as well.
    const body = (await api().get(`${server.url}/x`)) as object;
    expect(body).toEqual({ whole: 30, double: 30, exp: 100 });
    expect(['whole', 'double', 'exp'].map((key) => wasWrittenAsDouble(body, key))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('fails on malformed JSON under a JSON content type', async () => {
    server.handle(answer(200, 'application/json', '{"a":'));
    await expect(api().get(`${server.url}/x`)).rejects.toThrow(/Malformed JSON/);
  });

  it('writes the url line after the answer', async () => {
    server.handle(answer(200, 'text/plain', 'ok'));
    await api().get(`${server.url}/path`);
    // The only line expected for a successful call. The failing call further down expects an empty
    // log, so the line depends on an answer being accepted.
    expect(logLines).toEqual([`url: ${server.url}/path`]);
  });
});

describe('failures', () => {
  it('fails on a status outside 200 to 299 without handing on the body', async () => {
    server.handle(answer(500, 'application/json', '{"secret":"server detail"}'));
    // Catching turns the rejection into a value, so one failure can be checked for its class, its
    // fields and what it leaves out.
    const failure = await api()
      .post({}, { Data: 'abc' }, `${server.url}/x`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 500, message: 'Server answered with status 500' });
    // Serialising covers the error's own enumerable fields, such as an attached body, which the
    // message check above would miss.
    expect(JSON.stringify(failure)).not.toContain('server detail');
    expect(logLines).toEqual([]);
  });

  it('passes a transport failure on unchanged', async () => {
    fakes.http.offline = true;
    // Comparing with an error object checks the message, so a wrapped or reworded transport error
    // would fail here.
    await expect(api().get(`${server.url}/x`)).rejects.toThrow(new TypeError('Network request failed'));
  });

  it('gives up at its time limit when no answer comes', async () => {
    // The functions left real are what Node's sockets and promises rely on; faking them too would
    // keep the request from reaching the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held: ServerResponse[] = [];
    server.handle((_request, response) => void held.push(response));
    let outcome: unknown = 'pending';
    // The catch is attached at once, so a rejection during the clock steps is stored in outcome
    // and not reported as unhandled.
    const call = new APIHandler({ timeLimitMs: 100 })
      .get(`${server.url}/x`)
      .catch((error: unknown) => (outcome = error));
    await waitUntil(() => held.length === 1, 'the request to reach the server');
    // One millisecond short of the limit. Flushing the promises gives an early rejection the
    // chance to show before outcome is read; the next single millisecond then completes the 100.
    jest.advanceTimersByTime(99);
    await flushPromises();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    expect(outcome).toEqual(new TimeoutError(100));
    // Finishes the held response so that no open connection is left behind for the server's close.
    held[0]!.writeHead(200, { 'content-type': 'text/plain' }).end('late');
  });

  it('counts the time limit to the decoded body, not to the headers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held: ServerResponse[] = [];
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Sends the headers and only the start of the JSON, so fetch resolves while the body is
      // still incomplete.
      response.write('{"a":');
      held.push(response);
    });
    let headersIn = false;
    const fetch = fakes.http.fetch;
    // Wraps the fake's fetch to note when the headers are in. The clock must not move before that,
    // or the test would show only a limit on waiting for headers.
    fakes.http.fetch = async (input, init) => {
      const response = await fetch(input, init);
      headersIn = true;
      return response;
    };
    let outcome: unknown = 'pending';
    const call = new APIHandler({ timeLimitMs: 100 })
      .get(`${server.url}/x`)
      .catch((error: unknown) => (outcome = error));
    await waitUntil(() => headersIn, 'the headers of the answer');
    jest.advanceTimersByTime(99);
    await flushPromises();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    // The message gives seconds, so 100 ms reads as 0.1.
    expect((outcome as Error).message).toBe('No answer within 0.1 seconds');
    held[0]!.end('1}');
  });

  it('waits 60 seconds by default', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handle(() => undefined); // never answers; closing the server ends the request
    let outcome: unknown = 'pending';
    const call = api()
      .get(`${server.url}/x`)
      .catch((error: unknown) => (outcome = error));
    // Let the request reach the server on real I/O before moving the clock.
    await waitUntil(() => server.requests.length === 1, 'the request to reach the server');
    // 59,999 ms leaves the call pending and one more makes 60,000, which pins the default exactly
    // without a real wait.
    jest.advanceTimersByTime(59_999);
    await flushPromises();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    expect(outcome).toEqual(new TimeoutError(60_000));
    expect((outcome as Error).message).toBe('No answer within 60 seconds');
  });
});

describe('requests', () => {
  it('sends the empty Basic credentials, replaced only by a header of the same name', async () => {
    await api().post({ 'X-Trace': 'one' }, { Data: 'abc' }, `${server.url}/x`);
    await api().post({ Authorization: 'Bearer token', 'X-Trace': 'two' }, { Data: 'abc' }, `${server.url}/x`);
    const [plain, overridden] = server.requests;
    // headerValues gives a list, so these checks also show that the credentials arrive once and
    // that an override replaces them instead of adding a second value. An unrelated header such as
    // X-Trace leaves them in place.
    expect(headerValues(plain!, 'authorization')).toEqual(['Basic Og==']);
    expect(headerValues(plain!, 'x-trace')).toEqual(['one']);
    expect(headerValues(overridden!, 'authorization')).toEqual(['Bearer token']);
  });

  it('posts a map as exactly its compact JSON bytes with the JSON content type', async () => {
    await api().post({}, { Data: 'abc' }, `${server.url}/webapi/mobapps/tracking`);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/webapi/mobapps/tracking' });
    // Compared as bytes, so a space after the colon or another key order would fail. The compact
    // form {"Data":"abc"} is 14 bytes long.
    expect(request!.body).toEqual(Buffer.from('{"Data":"abc"}'));
    expect(request!.body).toHaveLength(14);
    expect(headerValues(request!, 'content-type')).toEqual(['application/json']);
  });

  it("keeps the caller's content type", async () => {
    await api().post({ 'Content-Type': 'text/plain' }, 'as is', `${server.url}/x`);
    const [request] = server.requests;
    expect(request!.body.toString()).toBe('as is');
    expect(headerValues(request!, 'content-type')).toEqual(['text/plain']);
  });

  // The method decides what becomes of the body. POST sends a text as it is, while PUT writes it
  // as JSON, so x arrives with its quotes. GET moves a map into the query string, with a space as
  // + and a list as a repeated key. DELETE drops the body. The content type is expected only where
  // a body is sent.
  it.each([
    ['POST text', MethodType.POST, 'plain text', '/x', 'plain text', 'application/json'],
    [
      'GET with query parameters',
      MethodType.GET,
      { a: 'b c', n: 1, list: [1, 2] },
      '/x?a=b+c&n=1&list=1&list=2',
      '',
      undefined,
    ],
    ['GET without body', MethodType.GET, undefined, '/x', '', undefined],
    ['PUT as JSON text', MethodType.PUT, { a: [1, 'x'] }, '/x', '{"a":[1,"x"]}', 'application/json'],
    ['PUT of a text', MethodType.PUT, 'x', '/x', '"x"', 'application/json'],
    ['DELETE ignores the body', MethodType.DELETE, { a: 1 }, '/x', '', undefined],
  ])('%s', async (_case, kind, body, path, sent, contentType) => {
    // Calls the shared method directly, since it takes the kind as an argument and one table can
    // then cover all four.
    await api()._hitApi({}, kind, body, `${server.url}/x`);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: kind.name, url: path });
    expect(request!.body.toString()).toBe(sent);
    expect(request!.headers['content-type']).toBe(contentType);
  });
});

describe('redirects', () => {
  // /hop/N answers with a redirect to /hop/N-1; /hop/0 with the method it saw and the body it got.
  const redirectChain = () =>
    server.handle((request, response) => {
      // A path that is not /hop/N counts as 0 and gets the final answer, so the chain ends.
      const left = Number(/^\/hop\/(\d+)/.exec(request.url)?.[1] ?? 0);
      if (left > 0) {
        // The status travels in the query, so each hop repeats it. /hop/2?status=302 redirects to
        // /hop/1?status=302, then to /hop/0?status=302, which answers 200. Without a status it is
        // 307, which keeps the method and body.
        const status = Number(new URL(request.url, server.url).searchParams.get('status') ?? 307);
        response.writeHead(status, { location: `/hop/${left - 1}?status=${status}` });
        response.end();
        return;
      }
      answer(
        200,
        'application/json',
        JSON.stringify({ method: request.method, body: request.body.toString() }),
      )(request, response);
    });

  // Node's fetch hands back a redirect as it is when asked to ("manual"), so it can stand for such a platform.
  const cappableClient = (): HttpClient => ({
    fetch: (input, init) => globalThis.fetch(input, init),
    supportsRedirectLimit: true,
  });

  it('leaves the redirects of a GET to the platform where it cannot cap them', async () => {
    redirectChain();
    // Eight redirects are more than the limit of 5 tested below, so success shows that no cap is
    // applied with the default fake client.
    await expect(api().get(`${server.url}/hop/8`)).resolves.toEqual({ method: 'GET', body: '' });
  });

  it('follows at most 5 for a GET where the platform lets it cap them', async () => {
    redirectChain();
    // Replaces the client that installFakes registered; the next beforeEach installs fakes again.
    registerService('http', cappableClient());
    // /hop/5 needs exactly five redirects to reach /hop/0 and passes. /hop/6 needs a sixth and is
    // refused, so the limit itself is still allowed.
    await expect(api().get(`${server.url}/hop/5`)).resolves.toEqual({ method: 'GET', body: '' });
    await expect(api().get(`${server.url}/hop/6`)).rejects.toThrow(TooManyRedirectsError);
  });

  // A transport that follows whatever it is asked, as React Native's fetch on OkHttp does.
  const followingClient = (): HttpClient => ({
    // redirect comes after the spread init, so it overrides whatever mode the handler asked for.
    // The handler then has to notice from the answer that it came from elsewhere.
    fetch: (input, init) => globalThis.fetch(input, { ...init, redirect: 'follow' }),
    supportsRedirectLimit: false,
  });

  // Clients are given as functions because the table is built while the tests are being defined,
  // before beforeEach has assigned fakes. The five statuses matter because fetch may turn a POST
  // into a GET on 301, 302 and 303, but repeats it on 307 and 308.
  it.each([
    ['Node, which hands the redirect back', () => fakes.http, [301, 302, 303, 307, 308]],
    ['a client that caps redirects', cappableClient, [302, 307]],
    ['a client that follows them (OkHttp)', followingClient, [301, 302, 303, 307, 308]],
  ])('never takes an answer from another address for a POST: %s', async (_case, client, statuses) => {
    redirectChain();
    registerService('http', client());
    for (const status of statuses) {
      // Cleared for each status so that the request count below covers a single call.
      server.requests.length = 0;
      const failure = await api()
        .post({}, { Data: 'abc' }, `${server.url}/hop/1?status=${status}`)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NotDirectAnswerError);
      // Where the platform lets it, the redirect is not followed at all.
      if (client !== followingClient) expect(server.requests).toHaveLength(1);
    }
  });
});

describe('addresses compared for a direct answer', () => {
  // Spellings of one address must compare equal, or a direct answer would be taken for a
  // redirected one. The host's capitals, a default port (443 for https, 80 for http), a missing
  // root path and the fragment make no difference.
  it.each([
    ['https://Host.example:443/webapi/mobapps/tracking', 'https://host.example/webapi/mobapps/tracking'],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1/x'],
    ['https://host.example', 'https://host.example/'],
    ['https://host.example/x#part', 'https://host.example/x'],
  ])('%s is %s', (a, b) => {
    expect(comparableAddress(a)).toBe(comparableAddress(b));
  });

  it('tells another path, port or host apart', () => {
    const base = comparableAddress('https://host.example/webapi/mobapps/tracking');
    // Each entry changes one part of the base: the path, the port, the scheme or the host.
    // Ignoring any of them would let an answer from another address pass as direct.
    for (const other of [
      'https://host.example/login',
      'https://host.example:8443/webapi/mobapps/tracking',
      'http://host.example/webapi/mobapps/tracking',
      'https://portal.example/webapi/mobapps/tracking',
    ])
      expect(comparableAddress(other)).not.toBe(base);
  });
});
