/*
 * Answers the requests that name a custodian, a time range or both. The query is parsed once into
 * a selection, which is then checked against or narrowed to the account's scope before anything is
 * read, so each branch below works on a selection already limited. Exports stream from the store
 * straight into the response, while counts and tracks come from the monitor reader as ready JSON
 * bytes. Booth events are worked out here from such a track. A path matching none of the other
 * constants is handled as a track.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, send, sendJson } from '../../http/http';
import { scopeOf } from '../../roster/district_scope';
import type { SignedIn } from '../../operators/operators';
import type { OperatorSide } from '../../operators/operator_side';
import type { Roster } from '../../roster/roster';
import type { ReportStore } from '../../store/store';
import {
  parseSelection,
  SelectionError,
  streamReportsCsv,
  streamReportsGeoJson,
  streamTracksGeoJson,
} from '../exports/exports';
import { localTime } from '../../base/time_text';
import { boothEvents, boothOf } from '../state/booth_fence';
import type { MonitorReader } from '../reader/monitor_reader';
import { type TrackAnswer, trackCursorOf } from '../state/monitor_track';

export const CSV_PATH = '/monitor/reports.csv';
export const GEOJSON_PATH = '/monitor/reports.geojson';
export const EXPORT_COUNT_PATH = '/monitor/export-count.json';
export const TRACK_PATH = '/monitor/track.json';
export const BOOTH_EVENTS_PATH = '/monitor/booth-events.json';

export interface SelectionRouteParts {
  store: ReportStore;
  roster: Roster;
  operators: OperatorSide;
  geofenceRadiusMetres: number;
}

/**
 * The routes that take ?mobileNo=&from=&to=: the exports, their row count,
 * a track and the arrivals at and departures from the booth, of the custodians the operator's districts hold. Another
 * district's custodian is refused, not answered empty; tracks and exports
 * go to the audit trail.
 */
export async function selectionRoute(
  { store, roster, operators, geofenceRadiusMetres }: SelectionRouteParts,
  monitor: MonitorReader,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  let selection;
  try {
    selection = parseSelection(new URL(req.url ?? '/', 'http://monitor').searchParams);
  } catch (error) {
    if (!(error instanceof SelectionError)) throw error;
    return sendJson(res, 400, { message: error.message });
  }
  const scope = scopeOf(signedIn.account, roster);
  if (selection.phoneNumber !== undefined && !scope.allows(selection.phoneNumber)) {
    return sendJson(res, 403, { message: 'This custodian is not in the districts of your account' });
  }
  // With no custodian named, a limited account's selection is narrowed to its own numbers. An
  // undefined scope.numbers means no limit, and the selection stays as parsed.
  if (selection.phoneNumber === undefined && scope.numbers !== undefined)
    selection.phoneNumbers = scope.numbers;
  // Wording for the audit entries: with no number and no bounds it reads "all custodians from the
  // start to the end".
  const range = `${selection.phoneNumber ?? 'all custodians'} from ${selection.from ?? 'the start'} to ${
    selection.to ?? 'the end'
  }`;
  const audit = (action: string, detail: string) => operators.gate.audit(signedIn, req, action, detail);
  if (path === CSV_PATH || path === GEOJSON_PATH) {
    // The geometry parameter counts for GeoJSON alone; a CSV request carrying geometry=line still
    // gets reports.
    const lines =
      path === GEOJSON_PATH &&
      new URL(req.url ?? '/', 'http://monitor').searchParams.get('geometry') === 'line';
    const stream = path === CSV_PATH ? streamReportsCsv : lines ? streamTracksGeoJson : streamReportsGeoJson;
    // The streamer writes the whole response itself and resolves to the number of rows, which is
    // why the audit entry comes after it and nothing more is sent.
    const rows = await stream(res, store, roster, selection);
    // Another method, such as HEAD, leaves no export entry.
    if (req.method === 'GET')
      await audit(
        'export',
        `${path.slice('/monitor/'.length)}${lines ? ' as tracks' : ''}: ${range}, ${rows} rows`,
      );
    return;
  }
  const noStore = { 'Cache-Control': 'no-store' };
  if (path === EXPORT_COUNT_PATH) {
    return send(res, 200, JSON_TYPE, await monitor.read({ kind: 'count', selection }), noStore);
  }
  // Everything below concerns one custodian. Exports and counts have returned by now, as they may
  // cover many.
  if (selection.phoneNumber === undefined) return sendJson(res, 400, { message: 'Choose a custodian' });
  if (path === BOOTH_EVENTS_PATH) {
    // Without a range, the day so far.
    if (selection.from === undefined) selection.from = `${localTime(new Date()).slice(0, 10)} 00:00:00`;
    // Null unless the roster holds both coordinates; the answer then has a null booth and no
    // events, and the track is not read at all.
    const booth = boothOf(roster.find(selection.phoneNumber));
    const radiusMetres = geofenceRadiusMetres;
    const points =
      booth === null
        ? []
        : (JSON.parse((await monitor.read({ kind: 'track', selection })).toString('utf8')) as TrackAnswer)
            .points;
    return sendJson(res, 200, {
      mobileNo: selection.phoneNumber,
      from: selection.from,
      booth,
      radiusMetres,
      events: booth === null ? [] : boothEvents(points, booth, radiusMetres),
    });
  }
  const afterText = new URL(req.url ?? '/', 'http://monitor').searchParams.get('after') ?? '';
  // A missing cursor and an unreadable one both give null here, so the next check looks at the
  // text as well to refuse only the second.
  const after = afterText === '' ? null : trackCursorOf(afterText);
  if (after === null && afterText !== '') {
    return sendJson(res, 400, {
      message: `after must be the next of an earlier track answer, not "${afterText}"`,
    });
  }
  const track = await monitor.read({ kind: 'track', selection, after });
  // Parsed only to count the points for the audit entry; the bytes sent are those the reader
  // returned.
  const points = (JSON.parse(track.toString('utf8')) as { points: unknown[] }).points.length;
  await audit('track viewed', `${range}, ${points} points`);
  return send(res, 200, JSON_TYPE, track, noStore);
}
