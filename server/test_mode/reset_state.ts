import type { ServerParts } from '../server_parts';

/**
 * Test mode: forgets counts, the fault plan and request counts, and the
 * stored reports unless `store` is false (another ingest process sharing
 * the store clears it).
 */
export function resetState(parts: ServerParts, { store = true } = {}): void {
  parts.duplicates.clear();
  parts.refusals.clear();
  if (store) parts.store.clear();
  parts.faults.set(null);
  parts.requests.clear();
  parts.operators.operators.delay.clear();
}
