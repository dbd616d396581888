/*
 * Sets fault plans on one running server and checks what a real HTTP client then sees, and whether
 * the report was stored all the same. The server is shared by the tests, which run one after
 * another; a reset after each clears the plan, the stored reports and the request counts. Plans
 * are set either by a direct call or over the test routes, and both act on the same state. The
 * last test starts a server without test mode to show that neither way works there.
 */
import { startReferenceServer } from '../../../server/app/app';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type FaultPlan,
  type ReferenceServer,
} from '../../support/server';
import { ioTurn, waitUntil } from '../../support/time';

let server: ReferenceServer;
const report = () => postTracking(server, sealForTest(payloadText()));

beforeAll(async () => {
  server = await startTestServer();
});
// A plan without `times` stays in force until it is replaced or reset, so without this it would
// spoil the next test's answers.
afterEach(() => server.reset());
afterAll(() => server.close());

describe('fault plans seen from a real client', () => {
  // Each case gives a plan, a check of the answer, and how many reports must be stored afterwards.
  // An injected status replaces the handling, so nothing is stored (0); the other plans spoil only
  // the answer, after the report was kept (1).
  it.each<[string, FaultPlan, (res: Response) => Promise<void>, number]>([
    [
      'status',
      { status: 500 },
      async (res) => {
        expect(res.status).toBe(500);
        expect(await res.json()).toEqual({ Status: 'F', Message: 'Injected fault: HTTP 500' });
      },
      0,
    ],
    [
      'contentType',
      { contentType: 'text/plain' },
      async (res) => {
        expect(res.headers.get('content-type')).toBe('text/plain');
        expect(JSON.parse(await res.text())).toMatchObject({ Status: 'S' });
      },
      1,
    ],
    [
      'malformedBody',
      { malformedBody: true },
      async (res) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const text = await res.text();
        expect(() => JSON.parse(text)).toThrow();
      },
      1,
    ],
    [
      'answerBody',
      { answerBody: '{"Status":"E","Status":"S"}' },
      async (res) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        // Compared as text because `JSON.parse` keeps the last of two equal keys: it would give
        // "S" and hide the "E" before it.
        expect(await res.text()).toBe('{"Status":"E","Status":"S"}');
      },
      1,
    ],
    [
      'wrongTypes',
      { wrongTypes: true },
      async (res) => expect(await res.json()).toMatchObject({ Status: 1, Name: 'Ravi Kumar Verma' }),
      1,
    ],
  ])('%s', async (_kind, plan, check, stored) => {
    server.setFaults(plan);
    await check(await report());
    expect(server.reports()).toHaveLength(stored);
  });

  // The client sees the same broken connection in both cases; only the stored count, 0 or 1, tells
  // whether the report was lost or just its answer.
  it.each<[string, FaultPlan, number]>([
    ['dropAnswer before storing', { dropAnswer: true }, 0],
    ['dropAfterStore', { dropAnswer: true, dropAfterStore: true }, 1],
  ])('%s destroys the connection without an answer', async (_kind, plan, stored) => {
    server.setFaults(plan);
    await expect(report()).rejects.toThrow('fetch failed');
    expect(server.reports()).toHaveLength(stored);
  });

  it('delays the answer, holding it until the delay has passed', async () => {
    // Timers stand still, but these three stay real: Node's sockets and streams need them for the
    // request to reach the server at all.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.setFaults({ delayMs: 300 });
      let status: number | undefined;
      // Not awaited here: the answer cannot come until the clock is moved further down.
      const answered = report().then((res) => (status = res.status));
      // The delay must have begun before the clock moves; time advanced earlier would not count
      // towards it.
      await waitUntil(() => server.heldAnswers() === 1, 'the server to hold the answer');
      jest.advanceTimersByTime(299);
      // Gives an answer sent too early the chance to arrive, so that the two checks below could
      // catch it at 299 ms of the 300.
      await ioTurn();
      expect(server.heldAnswers()).toBe(1);
      expect(status).toBeUndefined();
      jest.advanceTimersByTime(1);
      await answered;
      expect(status).toBe(200);
      expect(server.heldAnswers()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('no longer counts a held answer once its caller has hung up', async () => {
    // A minute on the real clock, far longer than the test takes, so the count can fall to 0 only
    // because the caller left.
    server.setFaults({ delayMs: 60_000 });
    const caller = new AbortController();
    // Aborting rejects the fetch. The `catch` turns that into a plain value, so awaiting `call`
    // below does not fail the test.
    const call = fetch(`${server.url}/webapi/mobapps/tracking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Data: sealForTest(payloadText()) }),
      signal: caller.signal,
    }).catch((error: unknown) => error);
    await waitUntil(() => server.heldAnswers() === 1, 'the server to hold the answer');
    caller.abort();
    await call;
    await waitUntil(() => server.heldAnswers() === 0, 'the server to see the caller gone');
  });

  it('applies to `times` requests, then lapses', async () => {
    server.setFaults({ status: 503, times: 2 });
    const statuses = [];
    // Sent one after another, as the order matters: the first two use up the plan and the third is
    // served normally.
    for (let i = 0; i < 3; i++) statuses.push((await report()).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Requests answered by a fault are counted too.
    expect(server.requestCount('/webapi/mobapps/tracking')).toBe(3);
  });

  it('reaches app information only when its path is named', async () => {
    const appInfo = async () => (await fetch(`${server.url}/webapi/mobapps/appinfo`)).json();
    server.setFaults({ wrongTypes: true });
    expect((await appInfo()).AppVersion).toBe('1.0.0');
    // Naming paths replaces the default ones: app information now gets the wrong types, while the
    // report below is answered properly again.
    server.setFaults({ wrongTypes: true, paths: ['/webapi/mobapps/appinfo'] });
    expect((await appInfo()).AppVersion).toBe(1);
    expect(await (await report()).json()).toMatchObject({ Status: 'S' });
  });
});

describe('test routes', () => {
  const postJson = (path: string, body: string) =>
    fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it('set faults, list reports and reset over HTTP', async () => {
    await report();
    const listed = await (await fetch(`${server.url}/__test/reports`)).json();
    expect(listed).toEqual(server.reports());
    expect(listed).toHaveLength(1);

    // This plan is used up by the one report that follows it.
    expect((await postJson('/__test/faults', '{"status":502,"times":1}')).status).toBe(200);
    expect((await report()).status).toBe(502);

    // Set without `times` so that it would still be in force: the 200 at the end shows that the
    // reset cleared the plan as well.
    server.setFaults({ status: 500 });
    await postJson('/__test/reset', '');
    expect(server.reports()).toHaveLength(0);
    expect(server.requestCount()).toBe(0);
    expect((await report()).status).toBe(200);
  });

  // In turn: a misspelt key, a string where a number belongs, a count below one, an array instead
  // of an object, and text that is not JSON.
  it.each(['{"stauts":500}', '{"status":"500"}', '{"times":0}', '[1]', 'nope'])(
    'refuses the fault plan %s',
    async (body) => {
      const res = await postJson('/__test/faults', body);
      expect(res.status).toBe(400);
      // A refused plan must leave nothing behind, not even the parts of it that were valid.
      expect((await report()).status).toBe(200);
    },
  );

  it('do not exist outside test mode', async () => {
    const plain = await startReferenceServer({ port: 0, databasePath: ':memory:' });
    try {
      for (const path of ['/__test/reports', '/__test/faults', '/__test/reset']) {
        // Each route is tried with the method it answers to in test mode, so the 404 means the
        // route is absent.
        const res = await fetch(plain.url + path, { method: path === '/__test/reports' ? 'GET' : 'POST' });
        expect(res.status).toBe(404);
      }
      expect(() => plain.setFaults({ status: 500 })).toThrow('test mode only');
    } finally {
      await plain.close();
    }
  });
});
