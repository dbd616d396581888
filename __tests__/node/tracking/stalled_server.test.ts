/**
 * A server that accepts posts and never answers them, ten in a row, then
 * answers again: the engine's posts are closed at the gateway's limit, so
 * reports flow again without a restart, on a transport that, like OkHttp,
 * runs at most five calls per host at a time. And a server that redirects
 * the post: no report is taken as answered by another address.
 */
import type { HttpFetch } from '../../../src/platform/http.types';
import { startFaultPeer, type FaultPeer } from '../../support/fault_peer';
import { suiteReferenceServer } from './suite_server';
import {
  type Dashboard,
  finishDashboard,
  makeDashboard,
  run,
  startDashboard,
  storedRows,
  useDashboardTimers,
} from './harness';

const reference = suiteReferenceServer();
let dashboard: Dashboard | undefined;

beforeEach(() => {
  useDashboardTimers();
});
afterEach(async () => {
  await finishDashboard(dashboard);
  dashboard = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** OkHttp's dispatcher rule on a fetch: five calls per host, the others wait for a slot. */
function fiveSlots(fetch: HttpFetch): HttpFetch & { waiting: () => number } {
  let running = 0;
  const queue: (() => void)[] = [];
  const limited = async (input: string, init?: RequestInit) => {
    if (running >= 5) await new Promise<void>((resolve) => queue.push(resolve));
    running++;
    try {
      return await fetch(input, init);
    } finally {
      running--;
      queue.shift()?.();
    }
  };
  return Object.assign(limited, { waiting: () => queue.length });
}

it('reports flow again after ten posts that were never answered, and every report is stored once', async () => {
  let slots: ReturnType<typeof fiveSlots> | undefined;
  dashboard = makeDashboard({
    serverUrl: reference.url,
    held: () => reference.heldAnswers(),
    before: (fakes) => {
      slots = fiveSlots(fakes.http.fetch);
      fakes.http.fetch = slots;
    },
  });
  let made = 0;
  const initMethod = dashboard.engine.initMethod.bind(dashboard.engine);
  jest.spyOn(dashboard.engine, 'initMethod').mockImplementation(async (context) => {
    made++;
    await initMethod(context);
  });
  reference.setFaults({ delayMs: 24 * 3600_000, times: 10 });
  await startDashboard(dashboard);
  await run(dashboard, 20 * 60_000);
  expect(reference.requestCount('/webapi/mobapps/tracking')).toBeGreaterThan(10);
  // Every report made is at the server once; none waits on the phone or in a slot.
  const times = reference.reports().map((report) => report.dateTimeCurrent);
  expect(new Set(times).size).toBe(made);
  expect(times).toHaveLength(made);
  await run(dashboard, 60_000);
  expect(storedRows(dashboard.fakes).length).toBeLessThanOrEqual(1);
  expect(slots!.waiting()).toBe(0);
  expect(reference.heldAnswers()).toBe(0);
});

describe('a server that redirects the tracking post to a page answering "S"', () => {
  let peer: FaultPeer;
  beforeAll(async () => {
    peer = await startFaultPeer();
  });
  afterAll(() => peer.close());

  it.each([
    ['where the platform does not follow', false],
    ['where it follows by itself, as OkHttp does', true],
  ])('keeps every report %s', async (_case, follows) => {
    peer.seen.length = 0;
    dashboard = makeDashboard({
      // Every post goes to /redirect/302/webapi/mobapps/tracking, and on to /target.
      serverUrl: `${peer.url}/redirect/302`,
      before: (fakes) => {
        const fetch = fakes.http.fetch;
        if (follows) fakes.http.fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });
      },
    });
    let made = 0;
    const initMethod = dashboard.engine.initMethod.bind(dashboard.engine);
    jest.spyOn(dashboard.engine, 'initMethod').mockImplementation(async (context) => {
      made++;
      await initMethod(context);
    });
    await startDashboard(dashboard);
    await run(dashboard, 3 * 60_000);
    expect(made).toBeGreaterThan(3);
    expect(storedRows(dashboard.fakes)).toHaveLength(made);
    expect(peer.seen.includes('GET /target')).toBe(follows);
  });
});
