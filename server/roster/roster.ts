/**
 * The roster file: its entries' rules (roster_entry.ts), read into the
 * compact form every process keeps (compact_roster.ts).
 */
import { CompactRoster } from './compact_roster';
import { buildRosterData } from './roster_build';

export * from './roster_entry';

/** Reads a roster file: {"custodians": [entry, ...]}, numbers unique; a RosterError says what is wrong. */
export function loadRoster(path: string): CompactRoster {
  return new CompactRoster(buildRosterData(path));
}
