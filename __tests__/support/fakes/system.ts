/*
 * Stands in for the device's system services in tests: calls that would act on the phone only
 * raise public counters, while UUIDs and bytes come from Node's crypto.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { SystemName, SystemServices } from '../../../src/platform/system.types';

export class FakeSystem implements SystemServices {
  os: SystemName = 'android';
  exits = 0;
  portraitLocks = 0;
  /** Bytes handed out before falling back to real random ones. */
  scriptedBytes: number[] = [];

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  exitApp(): void {
    this.exits++;
  }

  /** UUIDs handed out so far. */
  uuids: string[] = [];

  randomUUID(): string {
    const uuid = randomUUID();
    this.uuids.push(uuid);
    return uuid;
  }

  getRandomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    const real = randomBytes(count);
    // Scripted bytes are used up across calls: with [7] queued, a request for 2 gives 7, then
    // real[1].
    for (let i = 0; i < count; i++)
      out[i] = this.scriptedBytes.length > 0 ? this.scriptedBytes.shift()! : real[i];
    return out;
  }
}
