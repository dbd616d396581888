import { escapeHtml } from '../http';
import { basemapInfo } from './basemap';
import type { MonitorContext } from './monitor_context';
import { monitorData, type MonitorData } from './monitor_data';
import { storeStats } from './store_stats';

/** What the monitor shows now; of the custodians `numbers` only when given (an operator's districts). */
export async function monitorSnapshot(
  context: MonitorContext,
  numbers?: readonly string[],
): Promise<MonitorData> {
  const { options, store, roster } = context;
  // Leaflet shows the credit as markup: escaped, the operator's text stays text.
  const map = {
    tileUrl: options.mapTileUrl,
    tileAttribution: escapeHtml(options.mapTileAttribution),
    pmtiles: options.mapPmtilesPath === '' ? null : basemapInfo(options.mapPmtilesPath),
  };
  const now = new Date();
  const stats = await storeStats(context, now, numbers);
  const fence = { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes };
  return monitorData(store, roster, stats, options.dataFrequency, map, fence, now, numbers, context.reads);
}
