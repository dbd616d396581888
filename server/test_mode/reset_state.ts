import type { ServerParts } from '../server_parts';

/** Test mode: forgets reports, counts, the fault plan and request counts. */
export function resetState(parts: ServerParts): void {
  parts.duplicates.clear();
  parts.refusals.clear();
  parts.store.clear();
  parts.faults.set(null);
  parts.requests.clear();
}
