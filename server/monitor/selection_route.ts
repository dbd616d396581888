import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';
import type { ServerParts } from '../server_parts';
import { parseSelection, SelectionError, streamReportsCsv, streamReportsGeoJson } from './exports';
import { trackOf } from './monitor_track';

export const CSV_PATH = '/monitor/reports.csv';
export const GEOJSON_PATH = '/monitor/reports.geojson';
export const EXPORT_COUNT_PATH = '/monitor/export-count.json';
export const TRACK_PATH = '/monitor/track.json';

/** The routes that take ?mobileNo=&from=&to=: the exports, their row count and a track. */
export async function selectionRoute(
  { store, roster }: ServerParts,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let selection;
  try {
    selection = parseSelection(new URL(req.url ?? '/', 'http://monitor').searchParams);
  } catch (error) {
    if (!(error instanceof SelectionError)) throw error;
    return sendJson(res, 400, { message: error.message });
  }
  if (path === CSV_PATH) return streamReportsCsv(res, store, roster, selection);
  if (path === GEOJSON_PATH) return streamReportsGeoJson(res, store, roster, selection);
  if (path === EXPORT_COUNT_PATH) return sendJson(res, 200, { rows: await store.countSelected(selection) });
  if (selection.phoneNumber === undefined) return sendJson(res, 400, { message: 'Choose a custodian' });
  return sendJson(res, 200, await trackOf(store, roster, selection));
}
