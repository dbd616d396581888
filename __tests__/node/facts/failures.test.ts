/**
 * What each fact step does when its fact cannot be had: the notice or log
 * line, and how the step ends. Clocks are faked; the network rows use real
 * sockets on loopback, and the fake clock only moves once the real answers
 * they wait for have come.
 */
import { registerService } from '../../../src/platform/registry';
import { CommonMethods } from '../../../src/Utils/common_methods';
import { lookupAddressTexts, lookupIpAddress, readDeviceIdentifier } from '../../../src/Utils/facts';
import { addressEchoLookup, probeChecker } from '../../../src/platform/network_probes';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { advance, flushPromises, waitUntil } from '../../support/time';
import { letIoRun, type Loopback, startLoopback } from './loopback';

const FOREVER =
  'Location permissions are permanently denied, we cannot request permissions. Please allow Location access from the settings to enable the application.';

let loop: Loopback;
let fakes: Fakes;
let context: TestContext;
let logLines: string[];
const common = new CommonMethods();

beforeAll(async () => {
  loop = await startLoopback();
});
afterAll(() => loop.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes = installFakes();
  context = makeTestContext();
  fetchesEnded = 0;
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Case {
  situation: string;
  arrange?: (fakes: Fakes) => void;
  act: (context: TestContext) => Promise<unknown>;
  /** Notices on screen afterwards, as [title, message]. */
  notices: [string, string][];
  outcome: { value: unknown } | { fails: RegExp };
  /** Lines the step must have logged. */
  logs?: string[];
  /**
   * Settled by this much clock time, and not before `notBeforeMs`; a step
   * without `notBeforeMs` must settle with the clock standing still.
   */
  byMs: number;
  notBeforeMs?: number;
  /** Real I/O the step waits on that must be over before the clock moves. */
  ioDone?: () => boolean;
  check?: (fakes: Fakes) => void;
}

let fetchesEnded = 0;
const countingFetch: typeof fetch = (input, init) => {
  const done = () => void fetchesEnded++;
  const answer = globalThis.fetch(input, init);
  answer.then(done, done);
  return answer;
};

const cases: Case[] = [
  {
    situation: 'location switched off',
    arrange: (f) => {
      f.location.enabled = false;
    },
    act: (ctx) => common.determinePosition(ctx),
    notices: [['Location is off', 'Location services are disabled.']],
    outcome: { fails: /disabled/ },
    byMs: 0,
    check: (f) => expect(f.location.positionRequests).toBe(1),
  },
  {
    situation: 'permission denied after the request',
    arrange: (f) => {
      f.location.permission = 'denied';
      f.location.requestAnswer = 'denied';
    },
    act: (ctx) => common.determinePosition(ctx),
    notices: [['Location Service', 'Location permissions are denied']],
    outcome: { fails: /permission/ },
    byMs: 0,
    check: (f) => expect(f.location.permissionRequests).toBe(1),
  },
  {
    situation: 'permission denied forever: no position request is made',
    arrange: (f) => {
      f.location.permission = 'deniedForever';
    },
    act: (ctx) => common.determinePosition(ctx),
    notices: [['Location Service', FOREVER]],
    outcome: { value: null },
    byMs: 0,
    check: (f) => {
      expect(f.location.positionRequests).toBe(0);
      expect(f.location.permissionRequests).toBe(0);
    },
  },
  {
    situation: 'no position within 5 seconds',
    arrange: (f) => {
      f.location.noFix = true;
    },
    act: (ctx) => common.determinePosition(ctx),
    notices: [],
    outcome: { fails: /5000 ms/ },
    notBeforeMs: 5000,
    byMs: 5000,
  },
  {
    situation: 'reverse geocoder fails',
    arrange: (f) => {
      f.geocoder.fail = true;
    },
    act: () => lookupAddressTexts(30.3165, 78.0322),
    notices: [],
    outcome: { fails: /geocoder failed/ },
    byMs: 0,
  },
  {
    situation: 'reverse geocoder finds nothing',
    arrange: (f) => {
      f.geocoder.placemarks = [];
    },
    act: () => lookupAddressTexts(30.3165, 78.0322),
    notices: [],
    outcome: { fails: /No placemark/ },
    byMs: 0,
  },
  {
    situation: 'the platform gives no device identifier',
    arrange: (f) => {
      f.deviceIdentifier.id = '';
    },
    act: () => readDeviceIdentifier(() => true),
    notices: [],
    // This installation's own identifier stands in (installation_id.test).
    outcome: {
      value: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    },
    byMs: 0,
  },
  {
    situation: 'the device identifier service fails otherwise',
    arrange: (f) => {
      f.deviceIdentifier.fail = true;
    },
    act: () => readDeviceIdentifier(() => true),
    notices: [],
    outcome: { fails: /identifier service failed/ },
    byMs: 0,
  },
  {
    situation: 'public IP lookup answers other than 200',
    arrange: () =>
      registerService(
        'publicIp',
        addressEchoLookup(globalThis.fetch, () => `${loop.answering}/ip-fail`),
      ),
    act: () => lookupIpAddress(),
    notices: [],
    outcome: { value: undefined },
    logs: ['Not able to find the Ip Address.'],
    byMs: 0,
  },
  {
    situation: 'public IP lookup cannot connect',
    arrange: () =>
      registerService(
        'publicIp',
        addressEchoLookup(globalThis.fetch, () => `${loop.closed}/ip`),
      ),
    act: () => lookupIpAddress(),
    notices: [],
    outcome: { value: undefined },
    logs: ['Not able to find the Ip Address.'],
    byMs: 0,
  },
  {
    situation: 'all connectivity probes fail (a closed port, a host that never answers)',
    arrange: () =>
      registerService(
        'connectivity',
        probeChecker({
          fetch: countingFetch,
          urls: () => [`${loop.closed}/probe`, `${loop.silent}/probe`],
        }),
      ),
    act: () => CommonMethods.getInternetUsingInternetConnectivity(),
    notices: [],
    outcome: { value: false },
    logs: ['CHECK----false'],
    notBeforeMs: 10_000,
    byMs: 10_000,
    // The closed port has refused: the step now waits on the silent host alone.
    ioDone: () => fetchesEnded === 1,
  },
];

/**
 * Runs the step. One that needs no timer must settle on real I/O alone, the
 * clock standing still. One that ends on a time limit first has its real
 * I/O come in, then the clock moves to just before the limit, where the step
 * must still be running, and on to the limit.
 */
async function settle(work: Promise<unknown>, c: Case) {
  const start = Date.now();
  let result: { value: unknown } | { error: unknown } | undefined;
  let atMs = -1;
  work.then(
    (value) => {
      result = { value };
      atMs = Date.now() - start;
    },
    (error: unknown) => {
      result = { error };
      atMs = Date.now() - start;
    },
  );
  const settled = () => result !== undefined;
  if (c.notBeforeMs === undefined) {
    await waitUntil(settled, 'the step to settle');
    return { result, atMs, settledEarly: false };
  }
  await waitUntil(c.ioDone ?? (() => true), 'the real answers');
  await flushPromises();
  await advance(c.notBeforeMs - 1, 50);
  await letIoRun();
  const settledEarly = settled();
  await advance(c.byMs - c.notBeforeMs + 1, 50);
  await waitUntil(settled, 'the step to settle');
  return { result, atMs, settledEarly };
}

describe('fact steps when the fact cannot be had', () => {
  it.each(cases)('$situation', async (c) => {
    c.arrange?.(fakes);
    const { result, atMs, settledEarly } = await settle(c.act(context), c);
    expect(settledEarly).toBe(false);
    if (result === undefined) throw new Error('the step did not settle');
    if ('fails' in c.outcome) {
      expect('error' in result && String(result.error)).toMatch(c.outcome.fails);
    } else {
      expect(result).toEqual({ value: c.outcome.value });
    }
    expect(atMs).toBeLessThanOrEqual(c.byMs);
    expect(atMs).toBeGreaterThanOrEqual(c.notBeforeMs ?? 0);
    expect(
      context.dialogs.entries().map((e) => ('title' in e.spec ? [e.spec.title, e.spec.message] : [])),
    ).toEqual(c.notices);
    for (const line of c.logs ?? []) expect(logLines).toContain(line);
    c.check?.(fakes);
  });
});
