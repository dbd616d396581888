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
import { PeriodicProbeStream, probeChecker, PROBE_TIME_LIMIT_MS } from '../../../src/platform/network_probes';
import { simulatedNetwork } from '../../../src/platform/simulated/phone_network';
import { advance, flushPromises, waitUntil } from '../../support/time';
import { ECHOED_ADDRESS, letIoRun, type Loopback, startLoopback } from './loopback';

/**
 * Assigned in beforeAll, so its URLs exist only once tests and hooks run. The it.each tables are
 * built earlier, while the describe blocks are being read, and therefore hold names that a test
 * turns into URLs itself.
 */
let loop: Loopback;

beforeAll(async () => {
  loop = await startLoopback();
});
afterAll(() => loop.close());

function useSettings(overrides: Record<string, unknown>) {
  initSettings({ ...devSettings, ...overrides });
}

/**
 * The functions left real let socket I/O and promise callbacks go on while timers stand still
 * until a test moves them. Were they faked too, requests over the loopback could stall.
 */
const useFakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** The outcome of `work` once it settles; 'pending' until then. */
function watch<T>(work: Promise<T>): { outcome: T | 'pending' | { failed: unknown } } {
  const seen: { outcome: T | 'pending' | { failed: unknown } } = { outcome: 'pending' };
  // Both handlers are given, so a rejection becomes an outcome: a wait for anything but 'pending'
  // ends, and the comparison after it shows the error instead of the test running into an
  // unhandled rejection.
  work.then(
    (value) => (seen.outcome = value),
    (error: unknown) => (seen.outcome = { failed: error }),
  );
  return seen;
}

/** Node's fetch, counting the requests that have ended (answered or failed). */
function countingFetch() {
  const counter = {
    ended: 0,
    fetch: (input: string, init?: RequestInit) => {
      const done = () => void counter.ended++;
      const answer = globalThis.fetch(input, init);
      // Registered before the promise is handed out, so the count rises before the caller's own
      // handlers have run. Whoever waits on the count must still let those handlers finish, as
      // nextProbe does. Passing `done` for both cases also keeps this side branch from rejecting;
      // the caller still gets the original failure.
      answer.then(done, done);
      return answer;
    },
  };
  return counter;
}

describe("the phone's network adapters", () => {
  it('take the public address as the echo answers it, unchanged', async () => {
    useSettings({ addressEchoUrl: `${loop.answering}/ip` });
    await expect(phoneNetwork.publicIpLookup.lookup()).resolves.toBe(ECHOED_ADDRESS);
    // The same adapter is asked again after the settings change, so it must read the URL at each
    // lookup rather than keep the first one.
    useSettings({ addressEchoUrl: `${loop.answering}/ip-fail` });
    await expect(phoneNetwork.publicIpLookup.lookup()).rejects.toThrow('status 503');
  });

  it.each([
    { probes: ['closed', 'answering'], answer: true },
    { probes: ['silent', 'answering'], answer: true },
    { probes: ['closed'], answer: false },
    // A host that answers at all is reachable, whatever the status.
    { probes: ['closed', 'answering-404'], answer: true },
    { probes: ['answering-503'], answer: true },
  ])('answer $answer for probes to $probes without waiting for a silent host', async ({ probes, answer }) => {
    // Two names stand for paths on the answering host whose status is an error; any other name is
    // itself a property of `loop`. The cast to 'closed' only satisfies the type checker: 'silent'
    // and 'answering' take the same branch.
    const url = (name: string) =>
      name === 'answering-404'
        ? `${loop.answering}/gone`
        : name === 'answering-503'
          ? `${loop.answering}/other`
          : `${loop[name as 'closed']}/probe`;
    useSettings({ connectivityProbeUrls: probes.map(url) });
    // The clock stands still: an answer that came had no time limit to wait for.
    useFakeClock();
    try {
      const check = watch(phoneNetwork.connectivityChecker.hasInternetAccess());
      // For ['silent', 'answering'] the first probe never ends and no time limit can run out, so
      // the true can only come from the second probe while the first is still open.
      await waitUntil(() => check.outcome !== 'pending', 'the answer');
      expect(check.outcome).toBe(answer);
    } finally {
      // Restored even when an expectation fails, or the next test would start with a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});

describe('the probe checker', () => {
  it('answers no once its limit has passed for a host that never answers', async () => {
    useFakeClock();
    try {
      const checker = probeChecker({
        fetch: globalThis.fetch,
        urls: () => [`${loop.silent}/probe`],
        limitMs: 300,
      });
      const check = watch(checker.hasInternetAccess());
      // Stops 1 ms short of the 300 ms limit. The pause for real I/O that follows gives a
      // premature answer the chance to show before 'pending' is checked.
      await advance(299, 50);
      await letIoRun();
      expect(check.outcome).toBe('pending');
      // 299 + 1 = 300: the limit itself is enough, not a moment after it.
      jest.advanceTimersByTime(1);
      await waitUntil(() => check.outcome !== 'pending', 'the answer');
      expect(check.outcome).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives each probe 10 seconds by default', () => {
    expect(PROBE_TIME_LIMIT_MS).toBe(10_000);
  });
});

describe('the connectivity change stream', () => {
  beforeEach(useFakeClock);
  afterEach(() => jest.useRealTimers());

  /** Moves the clock one period on and lets that period's probe end on real I/O. */
  async function nextProbe(counter: ReturnType<typeof countingFetch>) {
    // Taken before the clock moves, since the probe may end during the advance. The wait asks for
    // exactly one more, so a period that ended two probes at once would not pass.
    const before = counter.ended;
    await advance(10_000, 1000);
    await waitUntil(() => counter.ended === before + 1, "the period's probe to end");
    // The count moves before the stream has handled the answer; this lets the stream turn it into
    // an event before the test looks.
    await flushPromises();
  }

  it('probes first 10 seconds after it is made', async () => {
    const counter = countingFetch();
    let probes = 0;
    const stream = new PeriodicProbeStream({
      fetch: (input, init) => {
        // Counts probes as they start, while the counter only moves when one ends. That lets the
        // test check for a probe directly after the clock tick, without waiting for the network.
        probes++;
        return counter.fetch(input, init);
      },
      url: () => `${loop.answering}/probe`,
    });
    const heard: boolean[] = [];
    try {
      stream.subscribe((connected) => heard.push(connected));
      await advance(9_999, 1000);
      await letIoRun();
      expect(probes).toBe(0);
      expect(heard).toEqual([]);
      // 9,999 + 1 = 10,000 ms since the stream was made: the probe starts within the timer's own
      // callback, so no wait is needed before counting it.
      jest.advanceTimersByTime(1);
      expect(probes).toBe(1);
      await waitUntil(() => heard.length > 0, 'the first event');
      expect(heard).toEqual([true]);
    } finally {
      stream.close();
    }
  });

  it('holds events back until the first listener, in order, then delivers them live', async () => {
    let target = `${loop.answering}/probe`;
    const counter = countingFetch();
    // The URL is a function over `target`, asked at each probe, so changing the variable redirects
    // the next probe of the same stream.
    const stream = new PeriodicProbeStream({ fetch: counter.fetch, url: () => target });
    const heard: boolean[] = [];
    try {
      await nextProbe(counter);
      target = `${loop.closed}/probe`;
      await nextProbe(counter);
      stream.subscribe((connected) => heard.push(connected));
      // Checked with no wait after subscribing: both held events, true from the answering host and
      // false from the closed port, are delivered during subscribe itself.
      expect(heard).toEqual([true, false]);
      target = `${loop.answering}/probe`;
      await nextProbe(counter);
      expect(heard).toEqual([true, false, true]);
    } finally {
      stream.close();
    }
  });
});

describe("the simulated phone's network switch", () => {
  // All three URLs point at a host that answers, so a failure in the test can only come from the
  // switch.
  beforeEach(() =>
    useSettings({
      addressEchoUrl: `${loop.answering}/ip`,
      connectivityProbeUrls: [`${loop.answering}/probe`],
      connectivityStreamUrl: `${loop.answering}/probe`,
    }),
  );
  // The switch is module state shared by the tests of this file; a test that stops halfway would
  // otherwise leave the phone offline.
  afterEach(() => simulatedNetwork.setOnline(true));

  it("off, the app's requests fail as on a phone without connection, and so do the probes and the echo", async () => {
    simulatedNetwork.setOnline(false);
    await expect(webHttp.fetch(`${loop.answering}/probe`)).rejects.toEqual(
      new TypeError('Network request failed'),
    );
    // The same failed request ends differently in each adapter: the checker turns it into false,
    // the address lookup passes the error on.
    await expect(webNetwork.connectivityChecker.hasInternetAccess()).resolves.toBe(false);
    await expect(webNetwork.publicIpLookup.lookup()).rejects.toThrow('Network request failed');

    simulatedNetwork.setOnline(true);
    await expect(webNetwork.connectivityChecker.hasInternetAccess()).resolves.toBe(true);
    await expect(webNetwork.publicIpLookup.lookup()).resolves.toBe(ECHOED_ADDRESS);
  });
});
