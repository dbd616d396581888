/*
 * Checks how PageLeaveGuard treats requests while a page is leaving, and how leaveSafeFetch
 * applies that to real fetch calls. The guard listens to an EventTarget playing the page, on which
 * the tests fire beforeunload, pagehide and pageshow. Requests in the first group are promises
 * settled by hand, so a result can arrive at a chosen point of the leave. The second group uses a
 * local HTTP server, including an answer whose body never ends. In both, a watcher records whether
 * the caller has seen an outcome.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { leaveSafeFetch, PageLeaveGuard } from '../../../src/platform/page_leave';

/** A request whose outcome the test decides, and whether the caller has seen it. */
interface Controlled {
  started: boolean;
  answer(value: string): void;
  fail(error: Error): void;
}

/**
 * Until start is called, answer and fail do nothing; start replaces them with the promise's own
 * resolve and reject. A test must therefore let the request start before settling it, or the
 * settlement is lost.
 */
function controlledStart(): { start: () => Promise<string>; request: Controlled } {
  const request: Controlled = { started: false, answer: () => undefined, fail: () => undefined };
  const start = () => {
    request.started = true;
    return new Promise<string>((resolve, reject) => {
      request.answer = resolve;
      request.fail = reject;
    });
  };
  return { start, request };
}

/** Lets every callback already due run (the guard's hand-offs are promise callbacks). */
const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * An undefined outcome means the promise has not settled for the caller. Handling the rejection
 * here also keeps an expected failure from surfacing as an unhandled one.
 */
function watch<T>(promise: Promise<T>): { outcome: string | undefined } {
  const seen: { outcome: string | undefined } = { outcome: undefined };
  promise.then(
    (value) => (seen.outcome = `answered ${String(value)}`),
    (error: Error) => (seen.outcome = `failed ${error.message}`),
  );
  return seen;
}

let page: EventTarget;
let guard: PageLeaveGuard;

beforeEach(() => {
  page = new EventTarget();
  // The second argument is the grace after beforeunload, in milliseconds. A minute is far longer
  // than these tests run, so requests are not let go by the timer.
  guard = new PageLeaveGuard(page, 60_000);
});

const fire = (type: string) => page.dispatchEvent(new Event(type));

describe('requests of a page that goes away', () => {
  it.each([
    ['answered', (r: Controlled) => r.answer('S'), 'answered S'],
    [
      'aborted by the unload',
      (r: Controlled) => r.fail(new Error('The user aborted a request.')),
      'failed The user aborted a request.',
    ],
  ])(
    'a request under way when the page goes is %s but never settles, and no new one starts',
    async (_how, settle, outcome) => {
      const under = controlledStart();
      const underWay = watch(guard.run(under.start));
      fire('beforeunload');
      fire('pagehide');
      // Settled only after both leave events, so the result exists but must be held back from the
      // caller.
      settle(under.request);
      const next = controlledStart();
      const later = watch(guard.run(next.start));
      await turns();
      expect(underWay.outcome).toBeUndefined();
      expect(next.request.started).toBe(false);
      expect(guard.isLeaving).toBe(true);

      // Restored from the back-forward cache: what was held goes on.
      fire('pageshow');
      await turns();
      expect(underWay.outcome).toBe(outcome);
      expect(next.request.started).toBe(true);
      // Works only now: before pageshow the request had not started, and its answer was still the
      // empty placeholder.
      next.request.answer('F');
      await turns();
      expect(later.outcome).toBe('answered F');
    },
  );

  it('while the page is about to go, answers settle, failures are held and new requests wait; staying past the grace lets them go', async () => {
    // setImmediate has to stay real, because turns() waits on it and would hang under a stopped
    // clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Made after the clock is faked, with a grace of 10,000 ms that the steps below walk
      // through.
      guard = new PageLeaveGuard(page, 10_000);
      const [answered, aborted] = [controlledStart(), controlledStart()];
      const answer = watch(guard.run(answered.start));
      const abort = watch(guard.run(aborted.start));
      // Only beforeunload is fired, since the user may still stay. Without pagehide, a successful
      // answer is passed on while a failure is held.
      fire('beforeunload');
      const next = controlledStart();
      guard.run(next.start);
      answered.request.answer('S');
      // Chromium aborts a page's requests as soon as its navigation begins.
      aborted.request.fail(new Error('The user aborted a request.'));
      await turns();
      expect(answer.outcome).toBe('answered S');
      expect(abort.outcome).toBeUndefined();
      expect(next.request.started).toBe(false);

      // 9,999 ms is one short of the grace, so the request still waits; the next millisecond
      // reaches 10,000 and starts it.
      jest.advanceTimersByTime(9_999);
      expect(next.request.started).toBe(false);
      jest.advanceTimersByTime(1);
      expect(next.request.started).toBe(true);
      expect(guard.isLeaving).toBe(false);
      // The held failure reaches the caller through promise callbacks, which need a few turns
      // after the timer has fired.
      await turns();
      expect(abort.outcome).toBe('failed The user aborted a request.');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('fetch under the guard', () => {
  let server: Server;
  let url: string;
  /** The answer of the stalled request, whose body never ends. */
  let stalled: ServerResponse | undefined;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/empty') {
        // A 204 has no body, and the Response constructor throws if given one with that status, so
        // this path covers answers without a body.
        response.writeHead(204).end();
      } else if (request.url === '/stall') {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers and an opening piece of JSON but never ends, so the answer has begun
        // while its body stays unfinished.
        response.write('{"Status":');
        stalled = response;
      } else {
        response.writeHead(200, { 'content-type': 'application/json', 'x-kind': 'tracking' });
        response.end('{"Status":"S"}');
      }
    });
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close waits for open connections, so the stalled answer must be cut first or the
    // teardown would hang.
    stalled?.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('hands on the status, headers and whole body while the page is there', async () => {
    const fetch = leaveSafeFetch(globalThis.fetch, guard);
    const answer = await fetch(`${url}/answer`, { method: 'POST', body: '{}' });
    expect([answer.status, answer.headers.get('x-kind'), await answer.text()]).toEqual([
      200,
      'tracking',
      '{"Status":"S"}',
    ]);
    const empty = await fetch(`${url}/empty`);
    expect([empty.status, await empty.text()]).toEqual([204, '']);
  });

  it('does not pass on an abort of the answer body once the page has gone', async () => {
    const abort = new AbortController();
    const fetch = leaveSafeFetch(
      (input, init) => globalThis.fetch(input, { ...init, signal: abort.signal }),
      guard,
    );
    const caller = watch(fetch(`${url}/stall`));
    // Waits until the server has begun the stalled answer, so the abort below hits a request
    // already under way.
    while (!stalled) await turns();
    fire('pagehide');
    // What the browser does to a page's requests once it has unloaded.
    abort.abort();
    await turns();
    expect(caller.outcome).toBeUndefined();
  });
});
