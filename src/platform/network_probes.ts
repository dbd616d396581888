/**
 * The network facts that both the phone and the simulated phone take the same
 * way, over whatever fetch their platform gives: the public address echo, the
 * connectivity checker and the connectivity change stream.
 */
import { withTimeLimit } from '../base/time_limit';
import type { HttpFetch } from './http.types';
import { readBodyCapped } from './http_body';
import type { ConnectivityChecker, ConnectivityStream, PublicIpLookup } from './network.types';
import { appScheduler } from './scheduler';

/** Limits on the app's scheduler: they hold where the platform pauses JavaScript timers. */
const onAppClock = (ms: number, fn: () => void) => appScheduler().after(ms, fn);

/** Each probe of the connectivity check gives up after this long. */
export const PROBE_TIME_LIMIT_MS = 10_000;
/** The change stream probes this often, from the moment it is made. */
export const STREAM_PERIOD_MS = 10_000;

export class AddressEchoError extends Error {
  constructor(status: number) {
    super(`Address echo answered with status ${status}`);
    this.name = 'AddressEchoError';
  }
}

/** The echo's answer is one address; a longer body is not one and is not read further. */
export const ADDRESS_ECHO_BODY_CAP = 1024;
/** The echo lookup gives up (and closes its request) after this long. */
export const ADDRESS_ECHO_TIME_LIMIT_MS = 10_000;

/**
 * One GET to the echo service: status 200 gives the body text, anything else
 * fails. The request is aborted at the time limit and the body read no
 * further than its cap, so an echo that never answers or never ends holds no
 * connection and no memory.
 */
export function addressEchoLookup(fetchFn: HttpFetch, url: () => string): PublicIpLookup {
  return {
    async lookup() {
      const controller = new AbortController();
      const read = async () => {
        const response = await fetchFn(url(), {
          method: 'GET',
          headers: { Accept: 'text/plain' },
          signal: controller.signal,
        });
        if (response.status !== 200) {
          releaseBody(response);
          throw new AddressEchoError(response.status);
        }
        const bytes = await readBodyCapped(response, ADDRESS_ECHO_BODY_CAP);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      };
      return withTimeLimit(
        read(),
        ADDRESS_ECHO_TIME_LIMIT_MS,
        'Address echo',
        () => controller.abort(),
        onAppClock,
      );
    },
  };
}

export interface ProbeOptions {
  fetch: HttpFetch;
  /** Extra request options of the platform (the browser probes cross-origin hosts without CORS). */
  init?: RequestInit;
}

/**
 * One probe: the host is reachable when it answers within the limit, with any
 * HTTP status: a 404 or a 500 still came from the host over the internet. An
 * opaque answer (a browser's cross-origin probe) counts the same way.
 */
export async function probeOnce(
  options: ProbeOptions,
  url: string,
  limitMs: number,
  signal?: AbortSignal,
): Promise<void> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  try {
    const response = await withTimeLimit(
      options.fetch(url, { method: 'GET', cache: 'no-store', ...options.init, signal: controller.signal }),
      limitMs,
      `Probe of ${url}`,
      abort,
      onAppClock,
    );
    releaseBody(response);
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}

/**
 * Probes every URL at once: yes as soon as one answers, no once all have
 * failed, so the answer comes within about one probe limit. The probes still
 * running when one has answered are aborted.
 */
export function probeChecker(
  options: ProbeOptions & { urls: () => readonly string[]; limitMs?: number },
): ConnectivityChecker {
  const limitMs = options.limitMs ?? PROBE_TIME_LIMIT_MS;
  return {
    async hasInternetAccess() {
      const done = new AbortController();
      try {
        await Promise.any(options.urls().map((url) => probeOnce(options, url, limitMs, done.signal)));
        return true;
      } catch {
        return false;
      } finally {
        done.abort();
      }
    },
  };
}

type StreamListener = (connected: boolean) => void;

/**
 * The connectivity change stream: one probe per period from the moment it is
 * made, each giving one event. Events that come before anything listens are
 * held back and delivered, in order, to the first listener. A probe is bounded
 * to most of a period, and a period whose probe is still running is skipped,
 * so events never overtake one another.
 */
export class PeriodicProbeStream implements ConnectivityStream {
  private readonly listeners = new Set<StreamListener>();
  private held: boolean[] | undefined = [];
  private inFlight = false;
  private readonly stopTimer: () => void;

  constructor(
    private readonly options: ProbeOptions & { url: () => string; periodMs?: number; limitMs?: number },
  ) {
    const periodMs = options.periodMs ?? STREAM_PERIOD_MS;
    const limitMs = options.limitMs ?? Math.round(periodMs * 0.8);
    this.stopTimer = appScheduler().every(periodMs, () => this.tick(limitMs));
  }

  subscribe(listener: StreamListener): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = undefined;
    for (const connected of held ?? []) listener(connected);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops probing; the app's streams live as long as the process, tests close theirs. */
  close(): void {
    this.stopTimer();
  }

  private tick(limitMs: number): void {
    if (this.inFlight) return;
    this.inFlight = true;
    probeOnce(this.options, this.options.url(), limitMs).then(
      () => this.emit(true),
      () => this.emit(false),
    );
  }

  private emit(connected: boolean): void {
    this.inFlight = false;
    if (this.held) {
      this.held.push(connected);
      return;
    }
    for (const listener of [...this.listeners]) listener(connected);
  }
}

function releaseBody(response: Response): void {
  // An unread body would keep the connection busy; React Native has no body stream.
  response.body?.cancel().catch(() => undefined);
}
