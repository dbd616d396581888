import { service } from '../platform/registry';
import { debugLog } from '../base/log';
import { permissionState, refreshPermissionState } from './permission_state';
import {
  decideKeepAliveStart,
  describeDecision,
  type StartDecision,
  type StartOrigin,
} from '../platform/start_decision';

export type StartAttempt =
  | StartDecision
  | { action: 'running' }
  /** Android refused a start that the rules allowed; tried again at the next moment. */
  | { action: 'refused'; reason: string };

/**
 * Starts the keep-alive service only when Android allows it. A start that
 * must wait (no location permission yet, the app not in the foreground) is
 * tried again at each moment that may allow it: a permission changed, or the
 * app came to the foreground. One starter per process.
 */
export class KeepAliveStarter {
  private waiting = false;
  /** Subscriptions to the moments a waiting start listens for. */
  private momentWatch: (() => void)[] = [];
  private refusalWatch: (() => void) | undefined;
  private attempt: Promise<StartAttempt> | undefined;
  private again = false;
  private enabled = true;

  /** Starts the service for `origin` as the rules allow; never throws for a refusal. */
  start(origin: StartOrigin = 'app', enabled = this.enabled): Promise<StartAttempt> {
    this.enabled = enabled;
    this.watchRefusals();
    if (this.attempt) {
      this.again = true;
      return this.attempt;
    }
    this.attempt = (async () => {
      try {
        let result: StartAttempt;
        do {
          this.again = false;
          result = await this.tryOnce(origin);
        } while (this.again && result.action !== 'running' && result.action !== 'start');
        return result;
      } finally {
        this.attempt = undefined;
      }
    })();
    return this.attempt;
  }

  /** A moment that may allow a deferred or refused start; a failure to ask is logged and waits for the next. */
  momentArrived(): Promise<StartAttempt | undefined> | undefined {
    if (!this.waiting) return undefined;
    return this.start('app').catch((error: unknown) => {
      debugLog('Keep-alive service did not start: ', error);
      return undefined;
    });
  }

  /** True while a start waits for its moment. */
  isWaiting(): boolean {
    return this.waiting;
  }

  dispose(): void {
    for (const unsubscribe of this.momentWatch) unsubscribe();
    this.momentWatch = [];
    this.refusalWatch?.();
    this.refusalWatch = undefined;
    this.waiting = false;
  }

  private async tryOnce(origin: StartOrigin): Promise<StartAttempt> {
    const host = service('backgroundHost');
    if (await host.isRunning()) {
      this.waiting = false;
      return { action: 'running' };
    }
    const conditions = await host.startConditions();
    const decision = decideKeepAliveStart({ ...conditions, origin, enabled: this.enabled });
    if (decision.action === 'refuse') {
      this.waiting = false;
      debugLog('Keep-alive service not started: ', describeDecision(decision));
      return decision;
    }
    if (decision.action === 'defer') {
      debugLog('Keep-alive service not started yet: ', describeDecision(decision));
      this.waitForMoments();
      return decision;
    }
    for (const warning of decision.warnings) debugLog('Keep-alive service starts with a loss: ', warning);
    const outcome = await host.startService(origin);
    if (!outcome.started) {
      // The rules allowed it but Android said no: the reason is logged and
      // the start waits for the next moment like a deferred one.
      debugLog('Keep-alive service refused: ', outcome.reason);
      this.waitForMoments();
      return { action: 'refused', reason: outcome.reason };
    }
    this.waiting = false;
    return decision;
  }

  /** Subscribes once to the moments that may allow a start. */
  private waitForMoments(): void {
    this.waiting = true;
    if (this.momentWatch.length > 0) return;
    const host = service('backgroundHost');
    this.momentWatch.push(
      host.onAppForeground(() => {
        // Back from the settings, perhaps with a permission changed there.
        void refreshPermissionState();
        void this.momentArrived();
      }),
      permissionState.subscribe(() => void this.momentArrived()),
    );
  }

  /** Refusals that came where no start waited (boot, a restart by the system). */
  private watchRefusals(): void {
    if (this.refusalWatch) return;
    this.refusalWatch = service('backgroundHost').onRefusal((reason) => {
      debugLog('Keep-alive service refused: ', reason);
      this.waitForMoments();
    });
  }
}

let starter: KeepAliveStarter | undefined;

/** The process's one starter. */
export function keepAliveStarter(): KeepAliveStarter {
  starter ??= new KeepAliveStarter();
  return starter;
}

/** Forgets the starter and its subscriptions; tests use it between cases. */
export function resetKeepAliveStarter(): void {
  starter?.dispose();
  starter = undefined;
}
