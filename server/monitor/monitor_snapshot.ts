import type { ServerParts } from '../server_parts';
import { monitorData, type MonitorData } from './monitor_data';
import { storeStats } from './store_stats';

/** What the monitor shows now. */
export function monitorSnapshot(parts: ServerParts): MonitorData {
  const { options, store, roster } = parts;
  const map = { tileUrl: options.mapTileUrl, tileAttribution: options.mapTileAttribution };
  const now = new Date();
  return monitorData(store, roster, storeStats(parts, now), options.dataFrequency, map, now);
}
