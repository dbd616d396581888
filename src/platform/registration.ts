import { debugLog } from '../base/log';
import { type PlatformServices, registerService, type ServiceName } from './registry';
import type { SystemName } from './system.types';

export interface Registration<K extends ServiceName = ServiceName> {
  /** Name used in the failure line. */
  label: string;
  key: K;
  create: () => PlatformServices[K] | undefined;
}

/** The services each system registers first, in this order; the rest follow. */
const FIRST_BY_SYSTEM: Record<SystemName, ServiceName[]> = {
  android: ['backgroundHost', 'geocoder', 'location', 'preferences', 'sqlite'],
  ios: ['backgroundHost', 'geocoder', 'location', 'preferences', 'sqlite'],
  macos: ['location', 'preferences', 'sqlite'],
  linux: ['deviceInfo', 'packageInfo', 'preferences'],
  windows: ['deviceInfo', 'packageInfo', 'preferences'],
  web: [],
};

/**
 * Registers every service on its own: one that fails is logged with its name
 * and the error, and registration goes on with the next.
 */
export function registerAll(system: SystemName, registrations: Registration[]): void {
  const first = FIRST_BY_SYSTEM[system];
  const ordered = [
    ...first.flatMap((key) => registrations.filter((r) => r.key === key)),
    ...registrations.filter((r) => !first.includes(r.key)),
  ];
  for (const registration of ordered) {
    try {
      const implementation = registration.create();
      if (implementation === undefined) throw new Error('no implementation for this system');
      registerService(registration.key, implementation as never);
    } catch (error) {
      debugLog(
        `Registering ${registration.label} failed: ${String(error)}. `,
        'The app may not work as expected.',
      );
    }
  }
}
