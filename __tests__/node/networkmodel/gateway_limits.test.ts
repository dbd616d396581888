/**
 * The gateway's time limit ends the request itself, and its answers are read
 * no further than their cap, against a peer that misbehaves on real HTTP.
 */
import { APIHandler, ANSWER_BODY_CAP_BYTES } from '../../../src/networkmodel/APIHandler';
import { TimeoutError } from '../../../src/networkmodel/errors';
import { BodyTooLargeError } from '../../../src/platform/http_body';
import type { HttpClient } from '../../../src/platform/http.types';
import { registerService } from '../../../src/platform/registry';
import { installScheduler, timerScheduler, type Scheduler } from '../../../src/platform/scheduler';
import { startFaultPeer, type FaultPeer } from '../../support/fault_peer';
import { installFakes } from '../../support/platform';
import { waitUntil } from '../../support/time';

let peer: FaultPeer;

beforeAll(async () => {
  peer = await startFaultPeer();
});
afterAll(() => peer.close());

/** A scheduler whose one-shot timers run only when the test says the time has come. */
class HandScheduler implements Scheduler {
  due: { ms: number; fn: () => void }[] = [];
  now = () => Date.now();
  after(ms: number, fn: () => void) {
    const entry = { ms, fn };
    this.due.push(entry);
    return () => {
      this.due = this.due.filter((e) => e !== entry);
    };
  }
  every(): () => void {
    throw new Error('not used by the gateway');
  }
  /** Runs every timer due by `ms`. */
  pass(ms: number): void {
    const fired = this.due.filter((e) => e.ms <= ms);
    this.due = this.due.filter((e) => e.ms > ms);
    for (const entry of fired) entry.fn();
  }
}

/**
 * Node's fetch with OkHttp's dispatcher rule (at most 5 calls per host at a
 * time, the others waiting for a slot): a call holds its slot until it
 * settles, so a call that is never cancelled holds it for ever.
 */
function fiveSlotClient(): HttpClient & { waiting: number } {
  let running = 0;
  const queue: (() => void)[] = [];
  const client = {
    waiting: 0,
    supportsRedirectLimit: false,
    fetch: async (input: string, init?: RequestInit) => {
      if (running >= 5) {
        client.waiting++;
        await new Promise<void>((resolve) => queue.push(resolve));
        client.waiting--;
      }
      running++;
      try {
        return await globalThis.fetch(input, init);
      } finally {
        running--;
        queue.shift()?.();
      }
    },
  };
  return client;
}

let scheduler: HandScheduler;

beforeEach(() => {
  installFakes();
  scheduler = new HandScheduler();
  installScheduler(scheduler);
  peer.seen.length = 0;
  peer.closedEarly = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  installScheduler(timerScheduler);
  jest.restoreAllMocks();
});

const post = (path: string) => new APIHandler().post({}, { Data: 'abc' }, `${peer.url}${path}`);

describe('the time limit', () => {
  it('closes a request that is never answered; ten in a row, then answers flow again', async () => {
    const client = fiveSlotClient();
    registerService('http', client);
    for (let i = 1; i <= 10; i++) {
      const call = post('/never').catch((error: unknown) => error);
      await waitUntil(() => peer.seen.length === i, `stalled post ${i} to reach the peer`);
      expect(scheduler.due.map((e) => e.ms)).toEqual([60_000]);
      scheduler.pass(60_000);
      expect(await call).toEqual(new TimeoutError(60_000));
      await waitUntil(() => peer.closedEarly === i, `stalled post ${i} to be closed`);
    }
    await expect(post('/answer')).resolves.toEqual({ Status: 'S', Message: 'ok' });
    expect(client.waiting).toBe(0);
    expect(scheduler.due).toEqual([]);
  });
});

describe('the answer cap', () => {
  it('cuts an answer that never ends at the cap and closes its download', async () => {
    const failure = await post('/endless').catch((error: unknown) => error);
    expect(failure).toEqual(new BodyTooLargeError(ANSWER_BODY_CAP_BYTES));
    // The peer stops writing once the connection is gone.
    await waitUntil(() => peer.closedEarly === 1, 'the download to be closed');
    expect(scheduler.due).toEqual([]);
  });

  it.each([
    ['exactly the cap, declared', `/large/${ANSWER_BODY_CAP_BYTES}?length=1`, 'read'],
    ['exactly the cap, chunked', `/large/${ANSWER_BODY_CAP_BYTES}`, 'read'],
    ['one byte past, declared', `/large/${ANSWER_BODY_CAP_BYTES + 1}?length=1`, 'cut'],
    ['one byte past, chunked', `/large/${ANSWER_BODY_CAP_BYTES + 1}`, 'cut'],
  ])('an answer of %s is %s', async (_case, path, outcome) => {
    const result = post(path);
    if (outcome === 'read') await expect(result).resolves.toEqual({ Status: 'S' });
    else await expect(result).rejects.toThrow(BodyTooLargeError);
  });
});
