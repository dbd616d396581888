/**
 * The kept views of every scope in use, and the refresh that brings one up
 * to date: a scope is everyone (an administrator) or a set of districts (a
 * district operator), worked out from the roster once per roster load.
 */
import { numbersInDistricts } from '../../roster/district_scope';
import type { Roster, RosterEntry } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import { ChangeLog } from './change_log';
import { RECENT_LIMIT } from './monitor_data';
import { type ArrivalsMark, lastChecks, lastReports, RecentArrivals } from './recent_arrivals';
import { type Members, ScopeViews, type ViewSettings } from './scope_views';

/** Scopes kept at most (one per set of districts in use); the least recently used goes first. */
const SCOPES_KEPT = 1000;

interface Scope {
  members: Members;
  views: ScopeViews;
  arrivals: RecentArrivals;
  checks: RecentArrivals;
}

/** A scope brought up to date, and where its arrivals can be read on from. */
export interface RefreshedScope extends Scope {
  mark: ArrivalsMark;
}

function membersOf(roster: Roster, districts: readonly string[] | undefined): Members {
  const source = roster.entries();
  if (districts === undefined) {
    return { entries: source, numbers: source.map((e) => e.MobileNo), find: (n) => roster.find(n), source };
  }
  const numbers = numbersInDistricts(source, districts);
  const byNumber = new Map<string, RosterEntry>();
  for (const number of numbers) byNumber.set(number, roster.find(number)!);
  return { entries: [...byNumber.values()], numbers, find: (n) => byNumber.get(n), source };
}

export class MonitorViews {
  private readonly scopes = new Map<string, Scope>();

  /** One look at the store's changes serves every scope. */
  private readonly changes = new ChangeLog();

  /** `trackPoints`: the recent reports each custodian's view is drawn from. */
  constructor(private readonly trackPoints: number) {}

  /**
   * The views of `districts` (absent: everyone) brought up to date at `now`,
   * reading from the store only the custodians who stored something since.
   */
  async refreshed(
    store: ReportStore,
    roster: Roster,
    districts: readonly string[] | undefined,
    settings: ViewSettings,
    now: Date,
  ): Promise<RefreshedScope> {
    const scope = this.scopeOf(roster, districts);
    const position = await this.changes.follow(store);
    await scope.views.refresh(store, position, scope.members, settings, now);
    const mark = { afterId: position.settledId, epoch: position.epoch, source: scope.members.source };
    return { ...scope, mark };
  }

  private scopeOf(roster: Roster, districts: readonly string[] | undefined): Scope {
    const key = districts === undefined ? '*' : JSON.stringify([...new Set(districts)].sort());
    let scope = this.scopes.get(key);
    if (scope === undefined) {
      scope = {
        members: membersOf(roster, districts),
        views: new ScopeViews(this.trackPoints),
        arrivals: new RecentArrivals(RECENT_LIMIT, lastReports),
        checks: new RecentArrivals(RECENT_LIMIT, lastChecks),
      };
    } else if (scope.members.source !== roster.entries()) scope.members = membersOf(roster, districts);
    this.scopes.delete(key);
    this.scopes.set(key, scope);
    if (this.scopes.size > SCOPES_KEPT) this.scopes.delete(this.scopes.keys().next().value as string);
    return scope;
  }
}
