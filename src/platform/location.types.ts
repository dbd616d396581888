/** Location service and reverse geocoder. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  timestamp: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One current position with best accuracy. Fails when location is off or
   * permission is missing, and with a time-limit error after `timeLimitMs`.
   */
  getCurrentPosition(options: { timeLimitMs: number }): Promise<Position>;
}

export interface Placemark {
  name?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  country?: string | null;
}

export interface ReverseGeocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
