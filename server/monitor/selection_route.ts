/*
 * Turns one query into a selection and answers it in the form the path asks for. The two export
 * paths hand the response to a streamer that reads the store, while the count and the track are
 * fetched through the monitor reader and sent as JSON that must not be cached. A path that matches
 * no other constant is answered as a track.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, send, sendJson } from '../http';
import type { ServerParts } from '../server_parts';
import { parseSelection, SelectionError, streamReportsCsv, streamReportsGeoJson } from './exports';
import type { MonitorReader } from './monitor_reader';

export const CSV_PATH = '/monitor/reports.csv';
export const GEOJSON_PATH = '/monitor/reports.geojson';
export const EXPORT_COUNT_PATH = '/monitor/export-count.json';
export const TRACK_PATH = '/monitor/track.json';

/** The routes that take ?mobileNo=&from=&to=: the exports, their row count and a track. */
export async function selectionRoute(
  { store, roster }: ServerParts,
  monitor: MonitorReader,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let selection;
  try {
    selection = parseSelection(new URL(req.url ?? '/', 'http://monitor').searchParams);
  } catch (error) {
    // Only a selection that cannot be parsed becomes a 400; other errors pass to the caller.
    if (!(error instanceof SelectionError)) throw error;
    return sendJson(res, 400, { message: error.message });
  }
  if (path === CSV_PATH) return streamReportsCsv(res, store, roster, selection);
  if (path === GEOJSON_PATH) return streamReportsGeoJson(res, store, roster, selection);
  const noStore = { 'Cache-Control': 'no-store' };
  if (path === EXPORT_COUNT_PATH) {
    return send(res, 200, JSON_TYPE, await monitor.read({ kind: 'count', selection }), noStore);
  }
  // Exports and the count may cover everyone, but a track needs one number.
  if (selection.phoneNumber === undefined) return sendJson(res, 400, { message: 'Choose a custodian' });
  return send(res, 200, JSON_TYPE, await monitor.read({ kind: 'track', selection }), noStore);
}
