/**
 * The custodian views of one scope (everyone, or an operator's districts),
 * kept between refreshes. A refresh rebuilds only the custodians read again
 * since the last one and those whose state falls due by time alone (late,
 * silent, away); every other view is kept as it was and aged when sent. So
 * the work of a refresh follows what changed, not the size of the roster.
 */
import { randomBytes } from 'node:crypto';

import { OneAtATime } from '../../base/one_at_a_time';
import type { RosterEntry } from '../../roster/roster';
import type { FenceSettings } from './booth_fence';
import type { ReportStore } from '../../store/store';
import type { LogPosition } from './change_log';
import { type CustodianReports, readCustodians } from './custodian_reads';
import { agedView, type BuiltView, buildView } from './custodian_view';
import { DueTimes } from './due_times';
import {
  type CustodianState,
  type CustodianView,
  type MonitorData,
  type MonitorRow,
  byState,
} from './monitor_data';
import type { MonitorAnswer } from './monitor_deltas';

/** Refreshes remembered, so a page some refreshes behind (or one of several pages) still gets a delta. */
const KEPT = 32;

/** The custodians of a scope, as the roster had them when they were worked out. */
export interface Members {
  entries: readonly RosterEntry[];
  numbers: readonly string[];
  find(mobileNo: string): RosterEntry | undefined;
  /** The roster's list they were taken from: another list means the roster was reloaded. */
  source: readonly RosterEntry[];
}

/** What changed in one refresh that changed anything. */
interface Refresh {
  version: string;
  changed: Set<string>;
  latestChanged: Set<string>;
  removed: Set<string>;
}

export interface ViewSettings {
  dataFrequency: number;
  fence: FenceSettings;
}

/** What an answer carries besides the custodians and their latest reports. */
export type AnswerRest = Omit<MonitorData, 'custodians' | 'latest' | 'silentCount' | 'places'>;

const sortedNames = (values: Iterable<string>) =>
  [...new Set([...values].filter((v) => v !== ''))].sort((a, b) => a.localeCompare(b));

export class ScopeViews {
  /** Versions carry a prefix of this reader's own: another process's version gets a full answer. */
  private readonly prefix = randomBytes(6).toString('base64url');
  private next = 0;
  private built = new Map<string, BuiltView>();
  private source: readonly RosterEntry[] | null = null;
  private epoch = -1;
  private logged = 0;
  private readonly due = new DueTimes();
  private stateCounts = new Map<CustodianState, number>();
  private places: MonitorData['places'] = { district: [], zone: [], sector: [] };
  private kept: Refresh[] = [];
  private readonly queue = new OneAtATime();

  constructor(private readonly trackPoints: number) {}

  /** True when the next refresh must read and build every member: first use, or a reloaded roster. */
  private needsAll(members: Members): boolean {
    return this.source !== members.source;
  }

  /**
   * Brings the views up to date at `now`, with the log at `position`: reads
   * from the store and builds again only the members logged since the last
   * refresh and those falling due by time, or every member on first use,
   * after a roster reload, once the store was emptied, or when the log no
   * longer reaches back. Refreshes of one scope run one at a time.
   */
  refresh(
    store: ReportStore,
    position: LogPosition,
    members: Members,
    settings: ViewSettings,
    now: Date,
  ): Promise<void> {
    return this.queue.run(() => this.bringUpToDate(store, position, members, settings, now));
  }

  private async bringUpToDate(
    store: ReportStore,
    position: LogPosition,
    members: Members,
    settings: ViewSettings,
    now: Date,
  ): Promise<void> {
    const same = position.epoch === this.epoch && !this.needsAll(members);
    // A refresh that waited behind a later one has nothing to add.
    if (same && position.logged < this.logged) return;
    const loggedSince = same ? position.loggedAfter(this.logged) : null;
    let refresh: Omit<Refresh, 'version'>;
    if (loggedSince === null) {
      const reads = await readCustodians(store, members.numbers, this.trackPoints);
      refresh = this.buildAll(reads, members, settings, now);
    } else {
      const wanted = new Set<string>();
      for (const number of loggedSince) if (this.built.has(number)) wanted.add(number);
      const due = this.due.takeDue(now.getTime());
      for (const number of due) wanted.add(number);
      let reads: CustodianReports;
      try {
        reads = await readCustodians(store, [...wanted], this.trackPoints);
      } catch (error) {
        // Due ones stay due: the next refresh tries them again.
        for (const number of due) this.due.set(number, now.getTime());
        throw error;
      }
      refresh = this.buildChanged(reads, members, wanted, settings, now);
    }
    // A store emptied since: the pages' latest rows may be gone, which a delta cannot say.
    if (position.epoch !== this.epoch) this.kept = [];
    this.epoch = position.epoch;
    this.logged = position.logged;
    this.source = members.source;
    const { changed, latestChanged, removed } = refresh;
    if (this.kept.length > 0 && changed.size === 0 && latestChanged.size === 0 && removed.size === 0) return;
    this.next += 1;
    this.kept = [{ version: `${this.prefix}.${this.next}`, ...refresh }, ...this.kept].slice(0, KEPT);
  }

  /**
   * The answer at `nowMs`: in full, or, when `since` names a refresh still
   * kept, only the custodians and latest reports changed after it.
   */
  answer(rest: AnswerRest, since: string | undefined, nowMs: number): MonitorAnswer {
    const version = this.kept[0]?.version ?? `${this.prefix}.0`;
    const common = {
      ...rest,
      silentCount: this.stateCounts.get('silent') ?? 0,
      places: this.places,
      version,
      nowMs,
    };
    const at = since === undefined ? -1 : this.kept.findIndex((kept) => kept.version === since);
    if (at < 0) {
      const custodians = [...this.built.values()].map((built) => agedView(built, nowMs)).sort(byState);
      return { ...common, custodians, latest: this.latestRows(this.built.keys()) };
    }
    const changed = new Set<string>();
    const latestChanged = new Set<string>();
    const removed = new Set<string>();
    for (const refresh of this.kept.slice(0, at)) {
      for (const number of refresh.changed) changed.add(number);
      for (const number of refresh.latestChanged) latestChanged.add(number);
      for (const number of refresh.removed) removed.add(number);
    }
    const custodians: CustodianView[] = [];
    for (const number of changed) {
      const built = this.built.get(number);
      if (built !== undefined) custodians.push(agedView(built, nowMs));
    }
    return {
      ...common,
      custodians: custodians.sort(byState),
      latest: this.latestRows(latestChanged),
      removed: [...removed].filter((number) => !this.built.has(number)),
      since: this.kept[at]!.version,
    };
  }

  /** The latest report of each of `numbers` that has one, the most recently made first. */
  private latestRows(numbers: Iterable<string>): MonitorRow[] {
    const rows: NonNullable<BuiltView['latest']>[] = [];
    for (const number of numbers) {
      const latest = this.built.get(number)?.latest;
      if (latest !== undefined && latest !== null) rows.push(latest);
    }
    rows.sort((a, b) => b.madeMs - a.madeMs || b.id - a.id);
    return rows.map((latest) => latest.row);
  }

  private buildAll(reads: CustodianReports, members: Members, settings: ViewSettings, now: Date) {
    const before = this.built;
    this.built = new Map();
    this.due.clear();
    this.stateCounts = new Map();
    const changed = new Set<string>();
    const latestChanged = new Set<string>();
    for (const entry of members.entries) {
      const built = this.build(entry, reads, settings, now);
      const old = before.get(entry.MobileNo);
      if (old?.shape !== built.shape) changed.add(entry.MobileNo);
      if (old?.latestShape !== built.latestShape) latestChanged.add(entry.MobileNo);
    }
    const removed = new Set([...before.keys()].filter((number) => !this.built.has(number)));
    const views = [...this.built.values()].map((built) => built.view);
    this.places = {
      district: sortedNames(views.map((view) => view.district)),
      zone: sortedNames(views.map((view) => view.zone)),
      sector: sortedNames(views.map((view) => view.sector)),
    };
    return { changed, latestChanged, removed };
  }

  private buildChanged(
    reads: CustodianReports,
    members: Members,
    again: ReadonlySet<string>,
    settings: ViewSettings,
    now: Date,
  ) {
    const changed = new Set<string>();
    const latestChanged = new Set<string>();
    for (const number of again) {
      const entry = members.find(number);
      const old = this.built.get(number);
      if (entry === undefined || old === undefined) continue;
      this.count(old.view.state, -1);
      const built = this.build(entry, reads, settings, now);
      if (old.shape !== built.shape) changed.add(number);
      if (old.latestShape !== built.latestShape) latestChanged.add(number);
    }
    return { changed, latestChanged, removed: new Set<string>() };
  }

  private build(entry: RosterEntry, reads: CustodianReports, settings: ViewSettings, now: Date): BuiltView {
    const number = entry.MobileNo;
    const built = buildView(
      entry,
      reads.reportsOf.get(number) ?? [],
      reads.checkOf.get(number),
      settings.dataFrequency,
      settings.fence,
      now,
    );
    this.built.set(number, built);
    this.due.set(number, built.dueMs);
    this.count(built.view.state, 1);
    return built;
  }

  private count(state: CustodianState, by: number): void {
    this.stateCounts.set(state, (this.stateCounts.get(state) ?? 0) + by);
  }
}
