/** The sign-in counts of sign_in_limits.ts, read and written in the store under one lock per try. */
import type { OperatorStore } from './operator_store';
import {
  decideSlot,
  KNOWN_ADDRESS_MS,
  limitKeys,
  settleSuccess,
  staleBefore,
  type SlotDecision,
} from './sign_in_limits';

export type Slot = { taken: true } | { taken: false; waitSeconds: number; alert: boolean };

export class SignInLimits {
  constructor(
    private readonly store: OperatorStore,
    private readonly baseSeconds: number,
  ) {}

  /** Takes the try's slot, counted as a failure until `succeeded`; or says how long to wait. */
  take(account: string, address: string, now: number): Promise<Slot> {
    const keys = limitKeys(account, address);
    return this.store.updateLimits<Slot>(Object.values(keys), (rows) => {
      const decision: SlotDecision = decideSlot(keys, rows, this.baseSeconds, now);
      const slot: Slot = decision.taken
        ? { taken: true }
        : { taken: false, waitSeconds: decision.waitSeconds, alert: decision.alert };
      return { result: slot, writes: decision.writes };
    });
  }

  /** A right password gives the slot back: the pair's failures go, the address's counted-ahead one too. */
  succeeded(account: string, address: string, now: number): Promise<void> {
    const keys = limitKeys(account, address);
    return this.store.updateLimits([keys.pair, keys.address, keys.known], (rows) => ({
      result: undefined,
      writes: settleSuccess(keys, rows, now),
      deletes: [keys.pair],
    }));
  }

  /** Test mode's reset: every count goes. */
  clear(): Promise<void> {
    return this.store.sweepLimits(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  }

  sweep(now: number): Promise<void> {
    return this.store.sweepLimits(staleBefore(now), now - KNOWN_ADDRESS_MS);
  }
}
