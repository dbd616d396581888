import type { HttpFetch } from './http.types';

/** How long a page may be about to go ("beforeunload") without going before it counts as staying. */
export const LEAVE_GRACE_MS = 10_000;

/** Where the page's lifecycle events arrive: the window in a browser. */
export interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
}

type Phase = 'shown' | 'leaving' | 'gone';

interface Deferred {
  run(): void;
}

/**
 * Keeps the requests of a page that is going away from settling. When a page
 * unloads, the browser aborts the requests still under way (Chromium already
 * as the navigation begins); a caller that saw those failures would start the
 * next requests in their place (a freed send slot refilled with another
 * stored report) during the unload, posts whose answers the page never
 * reads. So:
 *
 * - shown:   requests start and settle as usual.
 * - leaving: after "beforeunload", new requests wait; answers to those under
 *   way are handed on, but their failures are held: they are most likely the
 *   browser's aborts.
 * - gone:    after "pagehide", nothing settles and nothing starts.
 *
 * If the page stays after all (restored from the back-forward cache, or a
 * "beforeunload" not followed by "pagehide" within the grace), the held
 * outcomes are delivered and the waiting requests start.
 */
export class PageLeaveGuard {
  private phase: Phase = 'shown';
  private held: Deferred[] = [];
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    events: PageEvents,
    private readonly graceMs = LEAVE_GRACE_MS,
  ) {
    events.addEventListener('beforeunload', () => this.leaving());
    events.addEventListener('pagehide', () => this.gone());
    events.addEventListener('pageshow', () => this.stay());
  }

  /** True once the page has begun to go away. */
  get isLeaving(): boolean {
    return this.phase !== 'shown';
  }

  /** Runs `start` now, or once the page stays; its outcome reaches the caller only while the page is there. */
  run<T>(start: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const begin = () => {
        start().then(
          (value) => this.deliver(() => resolve(value), false),
          (error: unknown) => this.deliver(() => reject(error), true),
        );
      };
      if (this.phase === 'shown') begin();
      else this.held.push({ run: begin });
    });
  }

  private deliver(settle: () => void, failed: boolean): void {
    if (this.phase === 'gone' || (this.phase === 'leaving' && failed)) this.held.push({ run: settle });
    else settle();
  }

  private leaving(): void {
    if (this.phase !== 'shown') return;
    this.phase = 'leaving';
    this.graceTimer = setTimeout(() => {
      if (this.phase === 'leaving') this.stay();
    }, this.graceMs);
  }

  private gone(): void {
    this.phase = 'gone';
    this.clearGrace();
  }

  private stay(): void {
    if (this.phase === 'shown') return;
    this.phase = 'shown';
    this.clearGrace();
    for (const deferred of this.held.splice(0)) deferred.run();
  }

  private clearGrace(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}

// Statuses whose answers have no body; the Response constructor refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The answer with its body read in full, so that an abort during the body
 * cannot reach the caller after the request itself has been held.
 */
async function withWholeBody(response: Response): Promise<Response> {
  if (response.status < 200 || response.status > 599) return response;
  const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** `fetch` under the guard: a request and the reading of its answer's body settle only while the page is there. */
export function leaveSafeFetch(fetch: HttpFetch, guard: PageLeaveGuard): HttpFetch {
  return (input, init) => guard.run(async () => withWholeBody(await fetch(input, init)));
}
