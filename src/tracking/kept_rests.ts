import { PrefKeys } from '../Utils/pref_keys';
import { preferenceStore } from '../Utils/preference_store';
import { logFailure } from './timed_work';

/** A stored row's own rest: when it ends (epoch ms), its failures in a row, and whether the server refused it. */
export interface KeptRest {
  dueAt: number;
  failures: number;
  refused: boolean;
}

/** Where the rows' own rests outlive the process. */
export interface RestKeeping {
  /** The rests an earlier run left, by row id; none when they cannot be read. */
  load(): Promise<Map<string, KeptRest>>;
  set(uId: string, rest: KeptRest): void;
  drop(uId: string): void;
}

/** Where the rests are written: the preference store's texts. */
export interface RestStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** One entry as written: `[dueAt, failures, refused ? 1 : 0]`. */
type Entry = [number, number, number];

function restOf(entry: unknown): KeptRest | undefined {
  if (!Array.isArray(entry) || entry.length !== 3) return undefined;
  const [dueAt, failures, refused] = entry as unknown[];
  if (typeof dueAt !== 'number' || !Number.isFinite(dueAt)) return undefined;
  if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) return undefined;
  return { dueAt, failures, refused: refused === 1 };
}

/** Reads what an earlier run wrote; an entry that is not a rest is left out (the row is then posted at once). */
function parseRests(text: string | undefined): Map<string, KeptRest> {
  const rests = new Map<string, KeptRest>();
  if (!text) return rests;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return rests;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return rests;
  for (const [uId, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const rest = restOf(entry);
    if (rest && /^\d+$/.test(uId)) rests.set(uId, rest);
  }
  return rests;
}

/**
 * The rests of the stored rows that wait on their own, by row id, in one
 * preference text. A restart in the middle of a refusal then keeps each
 * refused row waiting out its rest instead of posting every one at once.
 * Only a change of a rest writes (nothing while reports flow), changes made
 * together share one write, and one write runs at a time, the newest last.
 */
export class PreferenceRests implements RestKeeping {
  private readonly rests = new Map<string, KeptRest>();
  private loaded: Promise<Map<string, KeptRest>> | undefined;
  private writing = false;
  private dirty = false;

  constructor(private readonly store: RestStore = preferenceStore()) {}

  load(): Promise<Map<string, KeptRest>> {
    this.loaded ??= this.store.getString(PrefKeys.restingReports).then(
      (text) => {
        const earlier = parseRests(text);
        // A rest set before the load finished is newer than the one read.
        for (const [uId, rest] of earlier) if (!this.rests.has(uId)) this.rests.set(uId, rest);
        return new Map(earlier);
      },
      (error: unknown) => {
        logFailure(error);
        return new Map<string, KeptRest>();
      },
    );
    return this.loaded;
  }

  set(uId: string, rest: KeptRest): void {
    this.rests.set(uId, rest);
    this.changed();
  }

  drop(uId: string): void {
    if (this.rests.delete(uId)) this.changed();
  }

  private changed(): void {
    this.dirty = true;
    if (!this.writing) void this.write();
  }

  private async write(): Promise<void> {
    this.writing = true;
    try {
      // Nothing is written before the earlier run's rests are read, so none of them is lost.
      await this.load();
      while (this.dirty) {
        this.dirty = false;
        const entries: Record<string, Entry> = {};
        for (const [uId, rest] of this.rests) {
          entries[uId] = [Math.round(rest.dueAt), rest.failures, rest.refused ? 1 : 0];
        }
        try {
          await this.store.setString(PrefKeys.restingReports, JSON.stringify(entries));
        } catch (error) {
          logFailure(error);
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
