import type { StoredCounts } from '../counters';
import type { ServerOptions } from '../options';
import type { RefusalReason } from '../payload';
import type { Roster } from '../roster';
import type { ReportStore } from '../store/store';
import type { CustodianReads } from './custodian_reads';
import type { ScopedDeltas } from './monitor_deltas';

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
  /** The refreshes this reader sent lately, for deltas. */
  deltas: ScopedDeltas;
  /** Each custodian's recent reports, read again only when they change. */
  reads: CustodianReads;
}
