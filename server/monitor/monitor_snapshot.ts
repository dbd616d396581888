import type { ServerParts } from '../server_parts';
import { monitorData, type MonitorData } from './monitor_data';
import { storeStats } from './store_stats';

/** What the monitor shows now. */
export async function monitorSnapshot(parts: ServerParts): Promise<MonitorData> {
  const { options, store, roster } = parts;
  const map = { tileUrl: options.mapTileUrl, tileAttribution: options.mapTileAttribution };
  const stats = await storeStats(parts);
  return monitorData(store, roster, stats, options.dataFrequency, map, new Date());
}
