import { type Stats, unwatchFile, watchFile } from 'node:fs';

import type { CompactRoster } from './compact_roster';
import { loadRoster, type Roster, type RosterEntry } from './roster';
import { loadRosterInProcess } from './roster_process';

/** How often the roster file's time and size are looked at. */
const POLL_MS = 1000;

/**
 * The roster file as it stands: read at start, and read again whenever the
 * file changes, so every ingest process follows an edit without a restart.
 * A reload is read on a thread of its own and replaces the roster in one
 * step when done; until then the last one answers, so the phones never wait
 * for it. A file that no longer reads as a roster is logged and the last
 * good one stays in force, so an edit saved half-way refuses no one.
 */
export class LiveRoster implements Roster {
  private roster: CompactRoster;
  /** Bumped at each reload, so readers can tell one roster from the next. */
  private generation = 1;
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly listeners = new Set<(roster: CompactRoster) => void>();
  private readonly onChange = (now: Stats, before: Stats) => {
    if (now.mtimeMs === before.mtimeMs && now.size === before.size) return;
    void this.reload();
  };

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {
    this.roster = loadRoster(path);
  }

  /** The roster in force now. */
  get current(): CompactRoster {
    return this.roster;
  }

  get version(): string {
    return String(this.generation);
  }

  get size(): number {
    return this.roster.size;
  }

  find(mobileNo: string): RosterEntry | undefined {
    return this.roster.find(mobileNo);
  }

  entries(): readonly RosterEntry[] {
    return this.roster.entries();
  }

  numbersInDistricts(districts: readonly string[]): string[] {
    return this.roster.numbersInDistricts(districts);
  }

  /** Called with each roster a reload puts in force. */
  onReload(listener: (roster: CompactRoster) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the file from now on; the poll keeps no process alive. */
  watch(): void {
    watchFile(this.path, { interval: POLL_MS, persistent: false }, this.onChange);
  }

  /** Reads the file again; a change during a read is read once more after it. */
  reload(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        try {
          const roster = await loadRosterInProcess(this.path);
          this.roster = roster;
          this.generation += 1;
          for (const listener of this.listeners) listener(roster);
          this.log(`roster reloaded: ${roster.size} custodians`);
        } catch (error) {
          this.log(`roster not reloaded, the last one stays in force: ${(error as Error).message}`);
        }
      } while (this.again);
      this.reading = null;
    })();
    return this.reading;
  }

  close(): void {
    unwatchFile(this.path, this.onChange);
  }
}
