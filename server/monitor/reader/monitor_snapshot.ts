import { escapeHtml } from '../../http/http';
import { localTime, zoneName } from '../../base/time_text';
import { basemapInfo } from '../state/basemap';
import { toRow } from '../state/custodian_view';
import type { MonitorContext } from '../state/monitor_context';
import { LATE_INTERVALS, SILENT_INTERVALS } from '../state/monitor_data';
import type { MonitorAnswer } from '../state/monitor_deltas';
import { storeStats } from '../state/store_stats';

/**
 * What the monitor shows now, of the custodians of `districts` only when
 * given (an operator's): in full, or only what changed since the refresh
 * `since` names when this reader still holds it.
 */
export async function monitorAnswer(
  context: MonitorContext,
  districts: readonly string[] | undefined,
  since: string | undefined,
): Promise<MonitorAnswer> {
  const { options, store, roster } = context;
  const now = new Date();
  const fence = { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes };
  const settings = { dataFrequency: options.dataFrequency, fence };
  const scope = await context.views.refreshed(store, roster, districts, settings, now);
  const numbers = districts === undefined ? undefined : scope.members.numbers;
  const [counts, recent, checks] = await Promise.all([
    storeStats(context, now, districts),
    scope.arrivals.read(store, numbers, scope.mark),
    scope.checks.read(store, numbers, scope.mark),
  ]);
  // Leaflet shows the credit as markup: escaped, the operator's text stays text.
  const map = {
    tileUrl: options.mapTileUrl,
    tileAttribution: escapeHtml(options.mapTileAttribution),
    pmtiles: options.mapPmtilesPath === '' ? null : basemapInfo(options.mapPmtilesPath),
  };
  const rest = {
    generatedAt: localTime(now),
    zone: zoneName(now),
    dataFrequency: options.dataFrequency,
    lateAfterSeconds: LATE_INTERVALS * options.dataFrequency,
    silentAfterSeconds: SILENT_INTERVALS * options.dataFrequency,
    counts,
    recent: recent.map((report) => toRow(report, roster)),
    checks: checks.map((report) => toRow(report, roster)),
    map,
    fence,
  };
  return scope.views.answer(rest, since, now.getTime());
}
