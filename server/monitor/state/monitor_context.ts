import type { StoredCounts } from '../../store/counters';
import type { RefusalReason } from '../../wire/payload';
import type { Roster } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import type { MonitorViews } from './monitor_views';

/** The settings the monitor's reads take. */
export interface MonitorSettings {
  dataFrequency: number;
  mapTileUrl: string;
  mapTileAttribution: string;
  mapPmtilesPath: string;
  geofenceRadiusMetres: number;
  awayAfterMinutes: number;
}

/** What the monitor's reads need: the settings, a store connection, the roster and the counts. */
export interface MonitorContext {
  options: MonitorSettings;
  store: ReportStore;
  roster: Roster;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  /** Each scope's custodian views, kept between refreshes and rebuilt only where they changed. */
  views: MonitorViews;
}
