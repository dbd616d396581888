import { createHash, randomBytes } from 'node:crypto';

import type { CustodianView, MonitorData, MonitorRow } from './monitor_data';

/** Refreshes remembered, so a page a little behind still gets a delta. */
const KEPT = 4;

/** What the page is sent when it names the refresh it holds: only what changed since. */
export interface MonitorDelta extends Omit<MonitorData, 'custodians' | 'latest'> {
  /** The token of this refresh, for the next one to name. */
  version: string;
  /** The refresh this delta follows. */
  since: string;
  /** Custodians new or changed other than in age; every other one aged by `nowMs` since. */
  custodians: CustodianView[];
  /** Numbers no longer on the roster. */
  removed: string[];
  /** Latest reports new or changed, by number. */
  latest: MonitorRow[];
  nowMs: number;
}

export type MonitorAnswer = (MonitorData & { version: string; nowMs: number }) | MonitorDelta;

interface Kept {
  version: string;
  custodians: Map<string, string>;
  latest: Map<string, string>;
}

const digest = (value: unknown) => createHash('md5').update(JSON.stringify(value)).digest('base64');

/** A custodian's view apart from its ages, which grow every refresh and the page works out itself. */
function viewDigest(view: CustodianView): string {
  const { age: _age, ageSeconds: _ageSeconds, lastFix, ...rest } = view;
  // The last fix's age grows the same way, and is aged on the page too.
  const fix = lastFix === null ? null : { ...lastFix, age: '', ageSeconds: 0 };
  return digest({ ...rest, fix });
}

/**
 * The last few refreshes of this reader, each as a digest per custodian and
 * per latest report, so the next refresh of a page sends only what changed.
 * Tokens carry a prefix of this reader's own: a page whose refresh reaches
 * another ingest process gets a full answer, never a wrong delta.
 */
export class MonitorDeltas {
  private readonly prefix = randomBytes(6).toString('base64url');
  private next = 0;
  private kept: Kept[] = [];

  answer(data: MonitorData, since: string | undefined, nowMs = Date.now()): MonitorAnswer {
    this.next += 1;
    const version = `${this.prefix}.${this.next}`;
    const current: Kept = {
      version,
      custodians: new Map(data.custodians.map((view) => [view.mobileNo, viewDigest(view)])),
      latest: new Map(data.latest.map((row) => [row.mobileNo, digest(row)])),
    };
    const before = this.kept.find((kept) => kept.version === since);
    this.kept = [current, ...this.kept].slice(0, KEPT);
    if (before === undefined) return { ...data, version, nowMs };
    const custodians = data.custodians.filter(
      (view) => before.custodians.get(view.mobileNo) !== current.custodians.get(view.mobileNo),
    );
    const removed = [...before.custodians.keys()].filter((number) => !current.custodians.has(number));
    const latest = data.latest.filter(
      (row) => before.latest.get(row.mobileNo) !== current.latest.get(row.mobileNo),
    );
    return { ...data, custodians, latest, removed, version, since: before.version, nowMs };
  }
}

/** Scopes of deltas kept at most (one per district set in use); the least recent goes first. */
const SCOPES_KEPT = 1000;

/**
 * Deltas kept apart for each set of custodians a page shows (an operator's
 * districts), so a refresh is only ever compared with one of its own scope:
 * a delta against another scope's refresh would name that scope's numbers.
 */
export class ScopedDeltas {
  private readonly byScope = new Map<string, MonitorDeltas>();

  answer(
    numbers: readonly string[] | undefined,
    data: MonitorData,
    since: string | undefined,
  ): MonitorAnswer {
    const key = numbers === undefined ? '*' : JSON.stringify(numbers);
    const deltas = this.byScope.get(key) ?? new MonitorDeltas();
    this.byScope.delete(key);
    this.byScope.set(key, deltas);
    if (this.byScope.size > SCOPES_KEPT) this.byScope.delete(this.byScope.keys().next().value as string);
    return deltas.answer(data, since);
  }
}
