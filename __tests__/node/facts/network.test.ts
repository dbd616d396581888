/**
 * The network facts over real sockets on loopback: the phone's adapters as
 * configured by the settings, the probe checker's answer rule and time limit,
 * the change stream, and the simulated phone's network switch.
 */
import devSettings from '../../../config/dev-settings.json';
import { httpClient as webHttp } from '../../../src/platform/http.web';
import * as phoneNetwork from '../../../src/platform/network.native';
import * as webNetwork from '../../../src/platform/network.web';
import { initSettings } from '../../../src/settings';
import { PeriodicProbeStream, probeChecker, PROBE_TIME_LIMIT_MS } from '../../../src/Utils/network_probes';
import { simulatedNetwork } from '../../../src/web/phone_network';
import { advance } from '../../support/time';
import { ECHOED_ADDRESS, letIoRun, type Loopback, startLoopback } from './loopback';

let loop: Loopback;

beforeAll(async () => {
  loop = await startLoopback();
});
afterAll(() => loop.close());

function useSettings(overrides: Record<string, unknown>) {
  initSettings({ ...devSettings, ...overrides });
}

describe("the phone's network adapters", () => {
  it('take the public address as the echo answers it, unchanged', async () => {
    useSettings({ addressEchoUrl: `${loop.answering}/ip` });
    await expect(phoneNetwork.publicIpLookup.lookup()).resolves.toBe(ECHOED_ADDRESS);
    useSettings({ addressEchoUrl: `${loop.answering}/ip-fail` });
    await expect(phoneNetwork.publicIpLookup.lookup()).rejects.toThrow('status 503');
  });

  it.each([
    { probes: ['closed', 'answering'], answer: true },
    { probes: ['silent', 'answering'], answer: true },
    { probes: ['closed'], answer: false },
    { probes: ['answering-refusing'], answer: false },
  ])('answer $answer for probes to $probes without waiting for a silent host', async ({ probes, answer }) => {
    const url = (name: string) =>
      name === 'answering-refusing' ? `${loop.answering}/other` : `${loop[name as 'closed']}/probe`;
    useSettings({ connectivityProbeUrls: probes.map(url) });
    const started = performance.now();
    await expect(phoneNetwork.connectivityChecker.hasInternetAccess()).resolves.toBe(answer);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('the probe checker', () => {
  it('answers no once its limit has passed for a host that never answers', async () => {
    const checker = probeChecker({
      fetch: globalThis.fetch,
      urls: () => [`${loop.silent}/probe`],
      limitMs: 300,
    });
    const started = performance.now();
    await expect(checker.hasInternetAccess()).resolves.toBe(false);
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(2000);
  });

  it('gives each probe 10 seconds by default', () => {
    expect(PROBE_TIME_LIMIT_MS).toBe(10_000);
  });
});

describe('the connectivity change stream', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] }),
  );
  afterEach(() => jest.useRealTimers());

  /** Real time for the loopback answer to arrive while the clock stands still. */
  async function realPause(ms = 150) {
    const until = performance.now() + ms;
    while (performance.now() < until) await letIoRun(1);
  }

  it('probes first 10 seconds after it is made', async () => {
    const stream = new PeriodicProbeStream({ fetch: globalThis.fetch, url: () => `${loop.answering}/probe` });
    const heard: boolean[] = [];
    try {
      stream.subscribe((connected) => heard.push(connected));
      await advance(9_900, 1000);
      await realPause();
      expect(heard).toEqual([]);
      await advance(100);
      await realPause();
      expect(heard).toEqual([true]);
    } finally {
      stream.close();
    }
  });

  it('holds events back until the first listener, in order, then delivers them live', async () => {
    let target = `${loop.answering}/probe`;
    const stream = new PeriodicProbeStream({ fetch: globalThis.fetch, url: () => target });
    const heard: boolean[] = [];
    try {
      await advance(10_000, 1000);
      await realPause();
      target = `${loop.closed}/probe`;
      await advance(10_000, 1000);
      await realPause();
      stream.subscribe((connected) => heard.push(connected));
      expect(heard).toEqual([true, false]);
      target = `${loop.answering}/probe`;
      await advance(10_000, 1000);
      await realPause();
      expect(heard).toEqual([true, false, true]);
    } finally {
      stream.close();
    }
  });
});

describe("the simulated phone's network switch", () => {
  beforeEach(() =>
    useSettings({
      addressEchoUrl: `${loop.answering}/ip`,
      connectivityProbeUrls: [`${loop.answering}/probe`],
      connectivityStreamUrl: `${loop.answering}/probe`,
    }),
  );
  afterEach(() => simulatedNetwork.setOnline(true));

  it("off, the app's requests fail as on a phone without connection, and so do the probes and the echo", async () => {
    simulatedNetwork.setOnline(false);
    await expect(webHttp.fetch(`${loop.answering}/probe`)).rejects.toEqual(
      new TypeError('Network request failed'),
    );
    await expect(webNetwork.connectivityChecker.hasInternetAccess()).resolves.toBe(false);
    await expect(webNetwork.publicIpLookup.lookup()).rejects.toThrow('Network request failed');

    simulatedNetwork.setOnline(true);
    await expect(webNetwork.connectivityChecker.hasInternetAccess()).resolves.toBe(true);
    await expect(webNetwork.publicIpLookup.lookup()).resolves.toBe(ECHOED_ADDRESS);
  });
});
