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
  // Every process forgets where everyone stood; the one that clears the store does so after it.
  parts.custodians.forget();
  const limits = parts.operators.operators.limits.clear();
  if (!store) return limits;
  return Promise.all([limits, parts.store.clear(), parts.alerts.clear()]).then(() =>
    parts.custodians.forget(),
  );
}
