import type { ServerResponse } from 'node:http';

import { csvCell } from '../../base/csv';
import { REPORT_FIELDS, type StoredReport } from '../../wire/report';
import type { Roster } from '../../roster/roster';
import type { ReportSelection, ReportStore, TimeCursor } from '../../store/store';
import { LOCAL_TIME, parseLocalTime } from '../../base/time_text';

const PAGE_ROWS = 500;
const CSV_HEADER = [
  'id',
  ...REPORT_FIELDS.slice(0, 9),
  'name',
  ...REPORT_FIELDS.slice(9),
  'receivedAt',
] as const;

export class SelectionError extends Error {}

/**
 * Reads ?mobileNo=&from=&to= of an export or track: a ten-digit number, and
 * report times as yyyy-MM-dd HH:mm:ss (or without the seconds) that exist in
 * the server's zone. Empty means no bound.
 */
export function parseSelection(query: URLSearchParams): ReportSelection {
  const selection: ReportSelection = {};
  const number = query.get('mobileNo')?.trim() ?? '';
  if (number !== '') {
    if (!/^\d{10}$/.test(number)) throw new SelectionError('mobileNo must be ten digits');
    selection.phoneNumber = number;
  }
  for (const bound of ['from', 'to'] as const) {
    let text = query.get(bound)?.trim() ?? '';
    if (text === '') continue;
    if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) text += bound === 'from' ? ':00' : ':59';
    if (!LOCAL_TIME.test(text)) throw new SelectionError(`${bound} must be a time as yyyy-MM-dd HH:mm:ss`);
    // The shape alone lets month 13 or 25 o'clock through, which would match nothing.
    if (parseLocalTime(text) === null)
      throw new SelectionError(`${bound} is not a real date and time: ${text}`);
    selection[bound] = text;
  }
  if (selection.from !== undefined && selection.to !== undefined && selection.from > selection.to) {
    throw new SelectionError('from is later than to');
  }
  return selection;
}

/** Resolves when the answer can take more, or when the client has gone. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((ready) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      ready();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

/**
 * Streams a selection's reports stored when the export starts, in report-time
 * order, a page at a time and only as fast as the client reads, so the store
 * never sits in memory whole.
 */
async function streamPages(
  res: ServerResponse,
  store: ReportStore,
  selection: ReportSelection,
  write: (rows: StoredReport[], first: boolean) => string,
): Promise<number> {
  const upTo = await store.lastId();
  let cursor: TimeCursor | null = null;
  let first = true;
  let sent = 0;
  while (!res.destroyed) {
    const rows = await store.selectedPage(selection, cursor, upTo, PAGE_ROWS);
    if (rows.length === 0) break;
    sent += rows.length;
    const last = rows[rows.length - 1];
    cursor = { dateTimeCurrent: last.dateTimeCurrent, id: last.id };
    const more = res.write(write(rows, first));
    first = false;
    if (!more) await writable(res);
  }
  return sent;
}

function startDownload(res: ServerResponse, type: string, filename: string): boolean {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Disposition': `attachment; filename="${filename}"`,
    'Cache-Control': 'no-store',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return false;
  }
  return true;
}

const nameOf = (roster: Roster, number: string) => {
  const name = roster.find(number)?.Name;
  return name === undefined || name === null ? '' : String(name);
};

/** Every field, the custodian's name and the receive time, one line a report. Answers the rows sent. */
export async function streamReportsCsv(
  res: ServerResponse,
  store: ReportStore,
  roster: Roster,
  selection: ReportSelection,
): Promise<number> {
  if (!startDownload(res, 'text/csv; charset=utf-8', 'reports.csv')) return 0;
  res.write(CSV_HEADER.join(',') + '\r\n');
  const rows = await streamPages(res, store, selection, (rows) =>
    rows
      .map((report) => {
        const named = { ...report, name: nameOf(roster, report.phoneNumber) };
        return CSV_HEADER.map((column) => csvCell(named[column])).join(',') + '\r\n';
      })
      .join(''),
  );
  res.end();
  return rows;
}

function feature(report: StoredReport, roster: Roster): string {
  const latitude = Number(report.latitude);
  const longitude = Number(report.longitude);
  const placed = report.latitude !== 'null' && Number.isFinite(latitude) && Number.isFinite(longitude);
  const { latitude: _lat, longitude: _lon, ...fields } = report;
  return JSON.stringify({
    type: 'Feature',
    geometry: placed ? { type: 'Point', coordinates: [longitude, latitude] } : null,
    properties: { ...fields, name: nameOf(roster, report.phoneNumber) },
  });
}

/** A FeatureCollection of points, one a report, with every field and the name as properties. Answers the rows sent. */
export async function streamReportsGeoJson(
  res: ServerResponse,
  store: ReportStore,
  roster: Roster,
  selection: ReportSelection,
): Promise<number> {
  if (!startDownload(res, 'application/geo+json; charset=utf-8', 'reports.geojson')) return 0;
  res.write('{"type":"FeatureCollection","features":[\n');
  const sent = await streamPages(
    res,
    store,
    selection,
    (rows, first) => (first ? '' : ',\n') + rows.map((report) => feature(report, roster)).join(',\n'),
  );
  res.end('\n]}\n');
  return sent;
}

/**
 * The selection as tracks: one LineString a custodian through their
 * positions in report-time order (a Point when there is only one), with the
 * name, the number of positions and the first and last report times. Only
 * the coordinates are held while the pages are read. Answers the rows read.
 */
export async function streamTracksGeoJson(
  res: ServerResponse,
  store: ReportStore,
  roster: Roster,
  selection: ReportSelection,
): Promise<number> {
  if (!startDownload(res, 'application/geo+json; charset=utf-8', 'tracks.geojson')) return 0;
  const tracks = new Map<string, { coordinates: [number, number][]; from: string; to: string }>();
  const rows = await streamPages(res, store, selection, (page) => {
    for (const report of page) {
      const latitude = Number(report.latitude);
      const longitude = Number(report.longitude);
      if (report.latitude === 'null' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
      let track = tracks.get(report.phoneNumber);
      if (track === undefined) {
        track = { coordinates: [], from: report.dateTimeCurrent, to: report.dateTimeCurrent };
        tracks.set(report.phoneNumber, track);
      }
      track.coordinates.push([longitude, latitude]);
      track.to = report.dateTimeCurrent;
    }
    return '';
  });
  const features = [...tracks].map(([phoneNumber, track]) =>
    JSON.stringify({
      type: 'Feature',
      geometry:
        track.coordinates.length === 1
          ? { type: 'Point', coordinates: track.coordinates[0] }
          : { type: 'LineString', coordinates: track.coordinates },
      properties: {
        phoneNumber,
        name: nameOf(roster, phoneNumber),
        points: track.coordinates.length,
        from: track.from,
        to: track.to,
      },
    }),
  );
  res.end(`{"type":"FeatureCollection","features":[\n${features.join(',\n')}\n]}\n`);
  return rows;
}
