import { escapeHtml } from '../http';
import { EVERYONE, type DistrictScope } from '../operators/district_scope';
import type { ServerParts } from '../server_parts';
import { monitorData, type MonitorData } from './monitor_data';
import { storeStats } from './store_stats';

/** What the monitor shows now, of the custodians in `scope`. */
export function monitorSnapshot(parts: ServerParts, scope: DistrictScope = EVERYONE): MonitorData {
  const { options, store, roster } = parts;
  // Leaflet shows the credit as markup: escaped, the operator's text stays text.
  const map = { tileUrl: options.mapTileUrl, tileAttribution: escapeHtml(options.mapTileAttribution) };
  const now = new Date();
  const stats = storeStats(parts, now, scope.numbers);
  const fence = { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes };
  return monitorData(store, roster, stats, options.dataFrequency, map, fence, now, scope.numbers);
}
