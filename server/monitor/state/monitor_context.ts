import type { StoredCounts } from '../../store/counters';
import type { ServerOptions } from '../../app/options';
import type { RefusalReason } from '../../wire/payload';
import type { Roster } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import type { MonitorViews } from './monitor_views';

/** What the monitor's reads need: the settings, a store connection, the roster and the counts. */
export interface MonitorContext {
  options: Pick<
    ServerOptions,
    | 'dataFrequency'
    | 'mapTileUrl'
    | 'mapTileAttribution'
    | 'mapPmtilesPath'
    | 'geofenceRadiusMetres'
    | 'awayAfterMinutes'
  >;
  store: ReportStore;
  roster: Roster;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  /** Each scope's custodian views, kept between refreshes and rebuilt only where they changed. */
  views: MonitorViews;
}
