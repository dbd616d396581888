import type { TestModeParts } from './test_mode_parts';

/**
 * Test mode: forgets counts, the fault plan and request counts, and the
 * stored reports unless `store` is false (another ingest process sharing
 * the store clears it).
 */
export function resetState(parts: TestModeParts, { store = true } = {}): Promise<void> {
  parts.sinceStart.duplicates = 0;
  parts.duplicates.clear();
  parts.refusals.clear();
  parts.faults.set(null);
  parts.requests.clear();
  parts.operators.operators.delay.clear();
  return store ? parts.store.clear() : Promise.resolve();
}
