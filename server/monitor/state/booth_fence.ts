/**
 * Where a custodian stands against their booth: the distance from it, the
 * arrivals at and departures from a circle around it, and whether they have
 * been outside it long enough to count as away.
 */
import type { StoredReport } from '../../wire/report';
import type { RosterEntry } from '../../roster/roster';
import { degrees } from '../../base/time_text';
import { madeAt } from './custodian_details';

export interface Place {
  latitude: number;
  longitude: number;
}

export interface FenceSettings {
  radiusMetres: number;
  awayAfterMinutes: number;
}

export interface BoothEvent {
  kind: 'arrived' | 'left';
  /** The report time of the first report inside (arrived) or outside (left). */
  time: string;
  distanceMetres: number;
}

const EARTH_RADIUS_METRES = 6_371_008.8;
const radians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance by the haversine formula. */
export function distanceMetres(a: Place, b: Place): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function boothOf(entry: RosterEntry | undefined): Place | null {
  const { BoothLatitude: latitude, BoothLongitude: longitude } = entry ?? {};
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

export function strongRoomOf(entry: RosterEntry | undefined): Place | null {
  const { StrongRoomLatitude: latitude, StrongRoomLongitude: longitude } = entry ?? {};
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

function placeOf(report: StoredReport): Place | null {
  const latitude = degrees(report.latitude);
  const longitude = degrees(report.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * Since when the custodian has been outside the circle: the oldest report of
 * the run of fixes outside it that the newest fix begins; null when the newest
 * fix is inside or there is none. `reports` newest first; when none of them
 * was inside, the oldest of them is when the custodian was last known to be
 * outside, which may be later than when they left.
 */
export function outsideSinceOf(
  reports: readonly StoredReport[],
  booth: Place,
  fence: FenceSettings,
): Date | null {
  let outsideSince: Date | null = null;
  for (const report of reports) {
    const at = placeOf(report);
    if (at === null) continue;
    if (distanceMetres(at, booth) <= fence.radiusMetres) break;
    outsideSince = madeAt(report);
  }
  return outsideSince;
}

/** Away: the latest fix is outside the circle and has been since longer than the setting allows. */
export function isAway(
  reports: readonly StoredReport[],
  booth: Place,
  fence: FenceSettings,
  now: Date,
): boolean {
  const outsideSince = outsideSinceOf(reports, booth, fence);
  return outsideSince !== null && now.getTime() - outsideSince.getTime() > awayAfterMs(fence);
}

const awayAfterMs = (fence: FenceSettings) => fence.awayAfterMinutes * 60_000;

/** Arrivals and departures along a track in report-time order; a first point inside is an arrival. */
export function boothEvents(
  points: readonly { time: string; latitude: number; longitude: number }[],
  booth: Place,
  radiusMetres: number,
): BoothEvent[] {
  const events: BoothEvent[] = [];
  let inside: boolean | null = null;
  for (const point of points) {
    const distance = distanceMetres(point, booth);
    const now = distance <= radiusMetres;
    if (now && inside !== true)
      events.push({ kind: 'arrived', time: point.time, distanceMetres: Math.round(distance) });
    if (!now && inside === true)
      events.push({ kind: 'left', time: point.time, distanceMetres: Math.round(distance) });
    inside = now;
  }
  return events;
}

export interface BoothView {
  boothPlace: Place | null;
  strongRoom: Place | null;
  boothDistanceMetres: number | null;
  away: boolean;
  /** When the custodian will count as away if nothing else changes; null when not due. */
  awayFromMs: number | null;
}

/** A custodian's booth, strong room, distance from the booth and whether they are away. */
export function boothView(
  entry: RosterEntry,
  reports: readonly StoredReport[],
  lastFix: Place | null,
  fence: FenceSettings,
  now: Date,
): BoothView {
  const boothPlace = boothOf(entry);
  const outsideSince = boothPlace === null ? null : outsideSinceOf(reports, boothPlace, fence);
  // Away once strictly more than the setting has passed: the first millisecond after it.
  const awayFromMs = outsideSince === null ? null : outsideSince.getTime() + awayAfterMs(fence) + 1;
  return {
    boothPlace,
    strongRoom: strongRoomOf(entry),
    boothDistanceMetres:
      boothPlace === null || lastFix === null ? null : Math.round(distanceMetres(lastFix, boothPlace)),
    away: awayFromMs !== null && now.getTime() >= awayFromMs,
    awayFromMs,
  };
}
