import type { MonitorContext } from './monitor_context';
import { monitorData, type MonitorData } from './monitor_data';
import { storeStats } from './store_stats';

/** What the monitor shows now. */
export async function monitorSnapshot(context: MonitorContext): Promise<MonitorData> {
  const { options, store, roster } = context;
  const map = { tileUrl: options.mapTileUrl, tileAttribution: options.mapTileAttribution };
  const stats = await storeStats(context);
  return monitorData(store, roster, stats, options.dataFrequency, map, new Date());
}
