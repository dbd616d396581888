import type { PreferenceBackend, PreferenceValue } from '../../../src/platform/preferences.types';

/**
 * Preference backend kept in a plain object standing for the phone's disk: a
 * new PreferenceStore over the same FakePreferenceBackend sees what an earlier
 * one persisted, as after a restart.
 */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly disk: Record<string, PreferenceValue> = {};
  readonly writes: [string, PreferenceValue][] = [];
  readCount = 0;
  failReads = false;
  failWrites = false;

  async readAll(): Promise<Record<string, PreferenceValue>> {
    this.readCount++;
    if (this.failReads) throw new Error('preference store unavailable');
    return JSON.parse(JSON.stringify(this.disk)) as Record<string, PreferenceValue>;
  }

  /** While set, each write waits on disk until `releaseWrites()`, as a slow flash write would. */
  holdWrites = false;
  private held: (() => void)[] = [];

  releaseWrites(): void {
    this.holdWrites = false;
    for (const release of this.held.splice(0)) release();
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWrites) throw new Error('preference write failed');
    this.writes.push([key, value]);
    this.disk[key] = JSON.parse(JSON.stringify(value)) as PreferenceValue;
  }
}
