/*
 * Plays the phone's location service and geocoder from public fields that a test sets before or
 * between calls. A position request passes through the switch, the permission and the fix in turn,
 * and the counters show how often the code under test asked.
 */
import type {
  LocationPermission,
  LocationService,
  Placemark,
  Position,
  ReverseGeocoder,
} from '../../../src/platform/location.types';

/** A scriptable phone position: switch, permission, fix and geocoder answers. */
export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers; defaults to the current permission. */
  requestAnswer: LocationPermission | undefined;
  position: Position | null = { latitude: 30.3165, longitude: 78.0322, accuracy: 12.5, timestamp: 0 };
  /** When true, a position request never produces a fix (the time limit applies). */
  noFix = false;
  positionRequests = 0;
  permissionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer also becomes the current permission, so a later check or position request sees
    // it. Without a scripted answer, a denied permission stays denied.
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(options: { timeLimitMs: number }): Promise<Position> {
    this.positionRequests++;
    // The switch is tested before the permission, so with both against it the caller gets the
    // disabled error.
    if (!this.enabled) return Promise.reject(new Error('Location services are disabled.'));
    if (this.permission !== 'granted') return Promise.reject(new Error('Location permission is missing.'));
    if (this.noFix || !this.position) {
      // Rejects only once the caller's limit has passed; with fake timers the test must advance
      // the clock that far, for example 5000 ms for a limit of 5000.
      return new Promise((_, reject) =>
        setTimeout(
          () => reject(new Error(`No position within ${options.timeLimitMs} ms`)),
          options.timeLimitMs,
        ),
      );
    }
    return Promise.resolve({ ...this.position });
  }
}

export class FakeReverseGeocoder implements ReverseGeocoder {
  placemarks: Placemark[] = [
    { name: 'Rajpur Road', subLocality: 'Dilaram', locality: 'Dehradun', country: 'India' },
  ];
  fail = false;

  async placemarkFromCoordinates(): Promise<Placemark[]> {
    if (this.fail) throw new Error('geocoder failed');
    // Unlike the position, this is the fake's own array, so a caller's changes to it would remain.
    return this.placemarks;
  }
}
