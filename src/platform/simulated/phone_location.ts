import type { LocationPermission, Placemark } from '../location.types';
import { Observable } from '../../base/observable';
import { overInitial, persistAcrossReloads } from './persisted_state';
import { exposeOnTestHook } from './test_hook';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** What a permission request answers while the permission is 'denied'. */
export type RequestAnswer = 'granted' | 'denied';

export interface SimulatedLocationState {
  servicesOn: boolean;
  permission: LocationPermission;
  requestAnswer: RequestAnswer;
  /** A fixed point, or a drive along `DEHRADUN_ROUTE`. */
  mode: 'fixed' | 'route';
  fixed: Fix;
  /** Off: no fix ever arrives, as under a roof, so the position request's time limit applies. */
  fixAvailable: boolean;
  /** When the drive along the route began (ms since the epoch). */
  routeStartedAt: number;
}

interface Place {
  name: string;
  subLocality: string;
  latitude: number;
  longitude: number;
}

/** A few places in Dehradun: the route's stops and the geocoder's answers. */
export const DEHRADUN_PLACES: readonly Place[] = [
  { name: 'Ghanta Ghar', subLocality: 'Paltan Bazaar', latitude: 30.3243, longitude: 78.0416 },
  { name: 'Astley Hall', subLocality: 'Rajpur Road', latitude: 30.3305, longitude: 78.047 },
  { name: 'Dilaram Chowk', subLocality: 'Dilaram Bazaar', latitude: 30.3375, longitude: 78.054 },
  { name: 'Survey Chowk', subLocality: 'Karanpur', latitude: 30.329, longitude: 78.056 },
  { name: 'Parade Ground', subLocality: 'Dhamawala', latitude: 30.3215, longitude: 78.0435 },
];

export const DEHRADUN_ROUTE: readonly Fix[] = DEHRADUN_PLACES.map((p) => ({
  latitude: p.latitude,
  longitude: p.longitude,
  accuracy: 8,
}));

/** Time to drive from one stop of the route to the next; the drive loops. */
export const ROUTE_LEG_MS = 30_000;
/** The geocoder knows nothing farther than this from its places. */
const GEOCODER_REACH_KM = 25;

const INITIAL: SimulatedLocationState = {
  servicesOn: true,
  permission: 'denied',
  requestAnswer: 'granted',
  mode: 'fixed',
  fixed: { latitude: 30.3165, longitude: 78.0322, accuracy: 12.5 },
  fixAvailable: true,
  routeStartedAt: Date.now(),
};

/** The point on the looping route at `elapsedMs` after the drive began. */
export function pointOnRoute(route: readonly Fix[], elapsedMs: number, legMs = ROUTE_LEG_MS): Fix {
  if (route.length === 1) return { ...route[0] };
  const total = route.length * legMs;
  const along = ((elapsedMs % total) + total) % total;
  const leg = Math.floor(along / legMs);
  const share = (along - leg * legMs) / legMs;
  const from = route[leg];
  const to = route[(leg + 1) % route.length];
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * share,
    longitude: from.longitude + (to.longitude - from.longitude) * share,
    accuracy: from.accuracy,
  };
}

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The nearest known place as the platform geocoder would name it; none out of reach. */
export function placemarksNear(latitude: number, longitude: number): Placemark[] {
  let best: { place: Place; km: number } | undefined;
  for (const place of DEHRADUN_PLACES) {
    const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
    if (!best || km < best.km) best = { place, km };
  }
  if (!best || best.km > GEOCODER_REACH_KM) return [];
  return [
    { name: best.place.name, subLocality: best.place.subLocality, locality: 'Dehradun', country: 'India' },
  ];
}

/**
 * The simulated phone's location side: the location switch, the app's
 * permission, and where the phone is. A fresh phone has location on and the
 * permission not yet given (a request grants it unless told otherwise).
 */
export class SimulatedLocation {
  readonly state = new Observable<SimulatedLocationState>({ ...INITIAL });
  permissionRequests = 0;
  positionRequests = 0;

  get(): SimulatedLocationState {
    return this.state.get();
  }

  change(patch: Partial<SimulatedLocationState>): void {
    this.state.update((s) => ({ ...s, ...patch }));
  }

  setFixed(latitude: number, longitude: number, accuracy = this.get().fixed.accuracy): void {
    this.change({ mode: 'fixed', fixed: { latitude, longitude, accuracy } });
  }

  startRoute(now = Date.now()): void {
    this.change({ mode: 'route', routeStartedAt: now });
  }

  /** Where the phone is now. */
  currentFix(now = Date.now()): Fix {
    const s = this.get();
    return s.mode === 'fixed' ? { ...s.fixed } : pointOnRoute(DEHRADUN_ROUTE, now - s.routeStartedAt);
  }

  reset(): void {
    this.state.set({ ...INITIAL, routeStartedAt: Date.now() });
    this.permissionRequests = 0;
    this.positionRequests = 0;
  }
}

export const simulatedLocation = new SimulatedLocation();
persistAcrossReloads('location', simulatedLocation.state, (stored) =>
  overInitial(simulatedLocation.get(), stored),
);

exposeOnTestHook('location', {
  get: () => simulatedLocation.get(),
  setServicesOn: (on: boolean) => simulatedLocation.change({ servicesOn: on }),
  setPermission: (permission: LocationPermission) => simulatedLocation.change({ permission }),
  setRequestAnswer: (answer: RequestAnswer) => simulatedLocation.change({ requestAnswer: answer }),
  setFixAvailable: (available: boolean) => simulatedLocation.change({ fixAvailable: available }),
  setFixed: (latitude: number, longitude: number, accuracy?: number) =>
    simulatedLocation.setFixed(latitude, longitude, accuracy),
  startRoute: () => simulatedLocation.startRoute(),
  current: () => simulatedLocation.currentFix(),
  requests: () => ({
    permission: simulatedLocation.permissionRequests,
    position: simulatedLocation.positionRequests,
  }),
  reset: () => simulatedLocation.reset(),
});
