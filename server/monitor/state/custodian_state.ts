/**
 * Keeps this process's custodian table: built from the store's latest
 * positions at start, told of every report this process stores, and told by
 * the store every second of the custodians whose reports other processes
 * stored. A roster reload carries every row over to the new roster in
 * steps; a store emptied (test mode's reset) builds it again.
 *
 * States of a build: building (reads in chunks, a few at a time) → following
 * (a read of the changes each FOLLOW_MS, one at a time) → closed.
 */
import { readInChunks, readWithRetries, STORE_READS } from '../../base/bounded_reads';
import { degrees, parseLocalTime } from '../../base/time_text';
import type { CompactRoster } from '../../roster/compact_roster';
import type { LiveRoster } from '../../roster/live_roster';
import { type ChangeCursor, type LatestPosition, NUMBER_CHECK, type ReportStore } from '../../store/store';
import type { ReportFields } from '../../wire/report';
import { CustodianTable, type ReportFacts, type TableSettings } from './custodian_table';

const FOLLOW_MS = 1000;
/** Numbers per read of latest positions. */
const CHUNK = 5000;
/** Rows carried over to a reloaded roster per turn of the event loop. */
const CARRY_STEP = 4096;

export function reportFacts(
  fields: Pick<ReportFields, 'dateTimeCurrent' | 'latitude' | 'longitude'>,
  receivedAt: Date,
): ReportFacts {
  return {
    reportMs: parseLocalTime(fields.dateTimeCurrent)?.getTime() ?? null,
    receivedMs: receivedAt.getTime(),
    latitude: degrees(fields.latitude),
    longitude: degrees(fields.longitude),
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class CustodianState {
  private table: CustodianTable;
  private cursor: ChangeCursor | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** False until the first build is done. */
  private built = false;
  /** Reports taken while a reload carries rows over, put to the new table after. */
  private carrying: { number: string; facts: ReportFacts; at: number }[] | null = null;
  private readonly stopFollowingReloads: () => void;
  /** Settles once the first build is done. */
  readonly ready: Promise<void>;

  constructor(
    private readonly roster: LiveRoster,
    private readonly store: ReportStore,
    private readonly settings: TableSettings,
    private readonly log: (line: string) => void,
  ) {
    this.table = new CustodianTable(roster.current, settings);
    this.stopFollowingReloads = roster.onReload((next) => {
      this.carryOver(next).catch((error: unknown) => {
        this.carrying = null;
        this.log(`monitor: the reloaded roster's table could not be made: ${(error as Error).message}`);
      });
    });
    this.ready = this.start();
  }

  /** Changes with each roster a reload puts in force. */
  get rosterVersion(): string {
    return this.roster.version;
  }

  /** The table as it stands: read it within one turn of the event loop. */
  get current(): CustodianTable {
    return this.table;
  }

  /** A report this process stored. Number checks are not reports and change no one's state. */
  takeStored(fields: ReportFields, receivedAt: Date): void {
    if (fields.regYesNo === NUMBER_CHECK) return;
    const facts = reportFacts(fields, receivedAt);
    const now = Date.now();
    const index = this.table.roster.indexOf(fields.phoneNumber);
    if (index >= 0) this.table.takeReport(index, facts, now);
    this.carrying?.push({ number: fields.phoneNumber, facts, at: now });
  }

  private async start(): Promise<void> {
    for (;;) {
      try {
        // The cursor first: whatever is stored during the build is read again after it.
        this.cursor = (await readWithRetries(() => this.store.changedSince(null), STORE_READS)).cursor;
        await this.fill(this.table);
        this.built = true;
        break;
      } catch (error) {
        if (this.closed) return;
        this.log(`monitor: could not read where everyone stands, trying again: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, FOLLOW_MS).unref());
      }
    }
    this.schedule();
  }

  /** Reads every custodian's latest position into `table`. */
  private async fill(table: CustodianTable): Promise<void> {
    const starts: number[] = [];
    for (let start = 0; start < table.size; start += CHUNK) starts.push(start);
    await readInChunks(
      starts,
      1,
      ([start]) => {
        const numbers: string[] = [];
        for (let i = start!; i < Math.min(start! + CHUNK, table.size); i++)
          numbers.push(table.roster.numberAt(i));
        return this.store.latestPositions(numbers);
      },
      (latest) => this.apply(table, latest),
    );
  }

  private apply(table: CustodianTable, latest: Map<string, LatestPosition>): void {
    const now = Date.now();
    for (const [number, position] of latest) {
      const index = table.roster.indexOf(number);
      if (index < 0) continue;
      const facts = reportFacts(position.report, new Date(position.report.receivedAt));
      const made = facts.reportMs === null ? facts.receivedMs : Math.min(facts.reportMs, facts.receivedMs);
      const known = position.lastFix;
      let fix = null;
      if (known !== null) {
        const latitude = degrees(known.latitude);
        const longitude = degrees(known.longitude);
        // The fix's own arrival is not kept: its time, never later than the latest report's.
        const fixMs =
          known.reportId === position.report.id
            ? made
            : Math.min(parseLocalTime(known.dateTimeCurrent)?.getTime() ?? made, made);
        if (latitude !== null && longitude !== null) fix = { madeMs: fixMs, latitude, longitude };
      }
      table.takeLatest(index, facts, fix, position.clockAhead !== null, now);
    }
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.follow(), FOLLOW_MS);
    this.timer.unref();
  }

  private async follow(): Promise<void> {
    try {
      const changes = await readWithRetries(() => this.store.changedSince(this.cursor), STORE_READS);
      if (changes.everything && this.cursor !== null) {
        // Emptied since (test mode's reset): nobody has reported any more.
        const fresh = new CustodianTable(this.table.roster, this.settings);
        this.cursor = changes.cursor;
        await this.fill(fresh);
        if (fresh.roster === this.table.roster) this.table = fresh;
      } else {
        await readInChunks(
          changes.numbers,
          CHUNK,
          (numbers) => this.store.latestPositions(numbers),
          (latest) => this.apply(this.table, latest),
        );
        this.cursor = changes.cursor;
      }
    } catch (error) {
      this.log(`monitor: could not read the latest changes, trying again: ${(error as Error).message}`);
    } finally {
      this.schedule();
    }
  }

  /** Carries every row over to a reloaded roster, a step per turn, then puts it in force. */
  private async carryOver(roster: CompactRoster): Promise<void> {
    const from = this.table;
    const next = new CustodianTable(roster, this.settings);
    this.carrying = [];
    for (let start = 0; start < next.size; start += CARRY_STEP) {
      for (let i = start; i < Math.min(start + CARRY_STEP, next.size); i++) {
        const old = from.roster.indexOf(roster.numberAt(i));
        if (old >= 0) next.copyRow(i, from, old);
      }
      await nextTurn();
    }
    // A reload during the first build: the rows still to come are read for the new roster too.
    if (!this.built) await this.fill(next);
    for (const { number, facts, at } of this.carrying) {
      const index = roster.indexOf(number);
      if (index >= 0) next.takeReport(index, facts, at);
    }
    this.carrying = null;
    // A later reload may have overtaken this one: only the newest roster's table goes in force.
    if (this.roster.current === roster) this.table = next;
  }

  /** Forgets every row at once (the store was emptied); the next read of changes starts afresh. */
  forget(): void {
    this.table = new CustodianTable(this.table.roster, this.settings);
    this.cursor = null;
  }

  close(): void {
    this.closed = true;
    this.stopFollowingReloads();
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
