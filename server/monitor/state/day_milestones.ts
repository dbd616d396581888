/**
 * A custodian's day from their fixes in report-time order, against the
 * roster's strong room and booth and the geofence's radius: when they left
 * the strong room, reached the booth, left it, and were back at the strong
 * room, and where they stopped outside both for longer than the halt time.
 *
 * The stages follow one another:
 *   not started -> left strong room -> at booth -> left booth -> back at strong room
 * A custodian seen back in the strong room before reaching the booth is
 * "not started" again (the departure counted is the last one); one who
 * leaves the booth and comes back is "at booth" again (the departure counted
 * is the last one). A custodian first seen at the booth reached it without a
 * departure from the strong room on record. "back at strong room" is the
 * end of the day: fixes after it change nothing but halts.
 *
 * A halt is a run of fixes outside both circles that stay within the radius
 * of the run's first fix; it lasts from the first fix to the last.
 */
import { distanceMetres, type Place } from './booth_fence';

export type DayStage = 'not started' | 'left strong room' | 'at booth' | 'left booth' | 'back at strong room';

export interface DayFix {
  time: string;
  ms: number;
  latitude: number;
  longitude: number;
}

export interface DayHalt {
  from: DayFix;
  to: DayFix;
  /** The middle of the halt's fixes. */
  latitude: number;
  longitude: number;
  ongoing: boolean;
}

export interface DayPlaces {
  strongRoom: Place | null;
  booth: Place | null;
  radiusMetres: number;
  haltMinutes: number;
}

export interface DayMilestones {
  stage: DayStage;
  leftStrongRoom: DayFix | null;
  reachedBooth: DayFix | null;
  leftBooth: DayFix | null;
  backAtStrongRoom: DayFix | null;
  halts: DayHalt[];
  fixes: number;
  lastFix: DayFix | null;
}

interface Run {
  first: DayFix;
  last: DayFix;
  latSum: number;
  lngSum: number;
  count: number;
}

/** Folds one custodian's fixes, given one at a time in report-time order. */
export class DayFold {
  private stage: DayStage = 'not started';
  private seenInStrongRoom = false;
  private leftStrongRoom: DayFix | null = null;
  private reachedBooth: DayFix | null = null;
  private leftBooth: DayFix | null = null;
  private backAtStrongRoom: DayFix | null = null;
  private readonly halts: DayHalt[] = [];
  private run: Run | null = null;
  private fixes = 0;
  private lastFix: DayFix | null = null;

  constructor(private readonly places: DayPlaces) {}

  private within(fix: DayFix, place: Place | null): boolean {
    return place !== null && distanceMetres(fix, place) <= this.places.radiusMetres;
  }

  add(fix: DayFix): void {
    this.fixes += 1;
    this.lastFix = fix;
    const inStrongRoom = this.within(fix, this.places.strongRoom);
    const atBooth = this.within(fix, this.places.booth);
    this.moveStage(fix, inStrongRoom, atBooth);
    this.followHalt(fix, !inStrongRoom && !atBooth);
  }

  private moveStage(fix: DayFix, inStrongRoom: boolean, atBooth: boolean): void {
    switch (this.stage) {
      case 'not started':
        if (atBooth) {
          this.reachedBooth = fix;
          this.stage = 'at booth';
        } else if (inStrongRoom) {
          this.seenInStrongRoom = true;
        } else if (this.seenInStrongRoom) {
          this.leftStrongRoom = fix;
          this.stage = 'left strong room';
        }
        return;
      case 'left strong room':
        if (atBooth) {
          this.reachedBooth = fix;
          this.stage = 'at booth';
        } else if (inStrongRoom) {
          this.leftStrongRoom = null;
          this.stage = 'not started';
        }
        return;
      case 'at booth':
        if (!atBooth) {
          this.leftBooth = fix;
          this.stage = inStrongRoom ? 'back at strong room' : 'left booth';
          if (inStrongRoom) this.backAtStrongRoom = fix;
        }
        return;
      case 'left booth':
        if (atBooth) {
          this.leftBooth = null;
          this.stage = 'at booth';
        } else if (inStrongRoom) {
          this.backAtStrongRoom = fix;
          this.stage = 'back at strong room';
        }
        return;
      case 'back at strong room':
        return;
    }
  }

  private followHalt(fix: DayFix, outsideBoth: boolean): void {
    const run = this.run;
    if (run !== null && outsideBoth && distanceMetres(fix, run.first) <= this.places.radiusMetres) {
      run.last = fix;
      run.latSum += fix.latitude;
      run.lngSum += fix.longitude;
      run.count += 1;
      return;
    }
    if (run !== null) this.endRun(run, false);
    this.run = outsideBoth
      ? { first: fix, last: fix, latSum: fix.latitude, lngSum: fix.longitude, count: 1 }
      : null;
  }

  private endRun(run: Run, ongoing: boolean): void {
    if (run.last.ms - run.first.ms <= this.places.haltMinutes * 60_000) return;
    this.halts.push({
      from: run.first,
      to: run.last,
      latitude: Math.round((run.latSum / run.count) * 1e5) / 1e5,
      longitude: Math.round((run.lngSum / run.count) * 1e5) / 1e5,
      ongoing,
    });
  }

  /** The day so far; a halt still going on counts up to its last fix. */
  result(): DayMilestones {
    const halts = this.halts.slice();
    if (this.run !== null) {
      const before = this.halts.length;
      this.endRun(this.run, true);
      halts.push(...this.halts.splice(before));
    }
    return {
      stage: this.stage,
      leftStrongRoom: this.leftStrongRoom,
      reachedBooth: this.reachedBooth,
      leftBooth: this.leftBooth,
      backAtStrongRoom: this.backAtStrongRoom,
      halts,
      fixes: this.fixes,
      lastFix: this.lastFix,
    };
  }
}

/** The day's milestones of fixes in report-time order. */
export function dayMilestones(fixes: Iterable<DayFix>, places: DayPlaces): DayMilestones {
  const fold = new DayFold(places);
  for (const fix of fixes) fold.add(fix);
  return fold.result();
}

export interface DayExpectations {
  /** When everyone should have reached the booth, and be back at the strong room; null when not set. */
  boothByMs: number | null;
  returnByMs: number | null;
}

const BEFORE_BOOTH: readonly DayStage[] = ['not started', 'left strong room'];

/** Whether a custodian at `stage` is behind where they should be at `nowMs`. */
export function isLate(stage: DayStage, nowMs: number, expect: DayExpectations): boolean {
  if (expect.boothByMs !== null && nowMs >= expect.boothByMs && BEFORE_BOOTH.includes(stage)) return true;
  return expect.returnByMs !== null && nowMs >= expect.returnByMs && stage !== 'back at strong room';
}
