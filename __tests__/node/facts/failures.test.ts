/**
 * What each fact step does when its fact cannot be had: the notice or log
 * line, and how the step ends. Clocks are faked; the network rows use real
 * sockets on loopback.
 */
import { registerService } from '../../../src/platform/registry';
import { CommonMethods } from '../../../src/Utils/common_methods';
import { lookupAddressTexts, lookupIpAddress, readDeviceIdentifier } from '../../../src/Utils/facts';
import { addressEchoLookup, probeChecker } from '../../../src/Utils/network_probes';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { flushPromises } from '../../support/time';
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
  /** Settled by this much clock time, and not before `notBeforeMs`. */
  byMs: number;
  notBeforeMs?: number;
  check?: (fakes: Fakes) => void;
}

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
    outcome: { value: '' },
    logs: ['deviceId->'],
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
    byMs: 1000,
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
    byMs: 1000,
  },
  {
    situation: 'all connectivity probes fail (a closed port, a host that never answers)',
    arrange: () =>
      registerService(
        'connectivity',
        probeChecker({
          fetch: globalThis.fetch,
          urls: () => [`${loop.closed}/probe`, `${loop.silent}/probe`],
        }),
      ),
    act: () => CommonMethods.getInternetUsingInternetConnectivity(),
    notices: [],
    outcome: { value: false },
    logs: ['CHECK----false'],
    notBeforeMs: 10_000,
    byMs: 10_000,
  },
];

/** Runs the step, moving the fake clock in small steps and letting real sockets work in between. */
async function settle(work: Promise<unknown>, untilMs: number) {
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
  await letIoRun();
  for (let elapsed = 0; result === undefined && elapsed <= untilMs + 1000; elapsed += 50) {
    jest.advanceTimersByTime(50);
    await flushPromises();
    await letIoRun();
  }
  return { result, atMs };
}

describe('fact steps when the fact cannot be had', () => {
  it.each(cases)('$situation', async (c) => {
    c.arrange?.(fakes);
    const { result, atMs } = await settle(c.act(context), c.byMs);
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
