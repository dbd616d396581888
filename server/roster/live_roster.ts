import { type Stats, unwatchFile, watchFile } from 'node:fs';

import { loadRoster, type Roster, type RosterEntry } from './roster';

/** How often the roster file's time and size are looked at. */
const POLL_MS = 1000;

/**
 * The roster file as it stands: read at start, and read again whenever the
 * file changes, so every ingest process follows an edit without a restart.
 * A file that no longer reads as a roster is logged and the last good one
 * stays in force, so an edit saved half-way refuses no one.
 */
export class LiveRoster implements Roster {
  private current: Roster;
  private readonly onChange = (now: Stats, before: Stats) => {
    if (now.mtimeMs === before.mtimeMs && now.size === before.size) return;
    this.reload();
  };

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {
    this.current = loadRoster(path);
  }

  find(mobileNo: string): RosterEntry | undefined {
    return this.current.find(mobileNo);
  }

  entries(): readonly RosterEntry[] {
    return this.current.entries();
  }

  /** Follows the file from now on; the poll keeps no process alive. */
  watch(): void {
    watchFile(this.path, { interval: POLL_MS, persistent: false }, this.onChange);
  }

  reload(): void {
    try {
      this.current = loadRoster(this.path);
      this.log(`roster reloaded: ${this.current.entries().length} custodians`);
    } catch (error) {
      this.log(`roster not reloaded, the last one stays in force: ${(error as Error).message}`);
    }
  }

  close(): void {
    unwatchFile(this.path, this.onChange);
  }
}
