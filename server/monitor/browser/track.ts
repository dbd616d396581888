/** A chosen custodian's track over a time range, and the size of the range's exports. */
import type * as Leaflet from 'leaflet';

import type { TrackAnswer } from '../state/monitor_track';
import { element, fillTable, input, row, select } from './dom';

/**
 * The import above is for types only and leaves nothing at run time, so Leaflet must already be
 * loaded as the global `L` before a track is drawn.
 */
declare const L: typeof Leaflet;

const TRACK_COLOUR = '#0b57d0';

/**
 * Blank fields are left out, so an untouched form gives an empty string. The exports, their count
 * and the track all use this query and so cover the same selection.
 */
function selectionQuery(): string {
  const query = new URLSearchParams();
  if (select('pick').value) query.set('mobileNo', select('pick').value);
  if (input('from').value.trim()) query.set('from', input('from').value.trim());
  if (input('to').value.trim()) query.set('to', input('to').value.trim());
  return query.toString();
}

export async function countExport(): Promise<void> {
  const query = selectionQuery();
  // The links are set before the count is asked for, so they follow the form even when the count
  // fails.
  element<HTMLAnchorElement>('export-csv').href = '/monitor/reports.csv' + (query ? '?' + query : '');
  element<HTMLAnchorElement>('export-geojson').href = '/monitor/reports.geojson' + (query ? '?' + query : '');
  element<HTMLAnchorElement>('export-geojson-line').href =
    '/monitor/reports.geojson?geometry=line' + (query ? '&' + query : '');
  try {
    const answer = await fetch('/monitor/export-count.json?' + query, { cache: 'no-store' });
    const body = (await answer.json()) as { rows: number; message: string };
    element('export-rows').textContent = answer.ok
      ? (body.rows === 1 ? '1 report' : `${body.rows} reports`) + ' in the chosen range.'
      : body.message + '.';
  } catch (error) {
    element('export-rows').textContent = `Count failed: ${String(error)}`;
  }
}

export function trackView(
  map: Leaflet.Map,
  onTrack: (points: TrackAnswer['points']) => void,
): { show(): Promise<void> } {
  let track: Leaflet.FeatureGroup | null = null;
  // A later request replaces an earlier one still on its way, so an old range never draws over a new one.
  let asked = 0;

  // Also tells `onTrack` that there are no points, so whatever follows the track empties along
  // with the map and the table.
  function clear(message: string): void {
    track?.remove();
    track = null;
    fillTable('track', []);
    element('track-note').textContent = message;
    onTrack([]);
  }

  async function show(): Promise<void> {
    const mine = ++asked;
    // Not awaited: the count runs beside the track and reports its own failure.
    void countExport();
    // The request number has already gone up, so clearing the choice also drops an answer still on
    // its way.
    if (!select('pick').value) return clear('Choose a custodian to draw their track.');
    const answer = await fetch('/monitor/track.json?' + selectionQuery(), { cache: 'no-store' });
    const body = (await answer.json()) as TrackAnswer & { message: string };
    // Checked after both waits, since a newer request may start while the body is still being
    // read.
    if (mine !== asked) return;
    if (!answer.ok) return clear(body.message + '.');
    const points = body.points;
    if (points.length === 0) return clear('No reports with a position in the chosen range.');
    // The old layer has to go before `track` is pointed at the new group, or nothing could remove
    // it later.
    clear('');
    fillTable(
      'track',
      points.map((p) => row([p.time, `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`, p.tracking])),
    );
    // The line and its dots share one group, so a single `remove` takes them all off.
    const group = L.featureGroup().addTo(map);
    track = group;
    L.polyline(
      points.map((p) => [p.latitude, p.longitude]),
      { color: TRACK_COLOUR, weight: 3, className: 'track-line' },
    ).addTo(group);
    for (const p of points) {
      const dot = L.circleMarker([p.latitude, p.longitude], {
        radius: 4,
        color: TRACK_COLOUR,
        weight: 1,
        fillColor: '#ffffff',
        fillOpacity: 1,
        className: 'track-point',
      }).addTo(group);
      // The tooltip is given an element filled through `textContent`, so the report's time shows
      // as plain text and is not parsed as HTML.
      const tip = document.createElement('span');
      tip.textContent = p.time + (p.tracking === 'H' ? ' (held)' : '');
      dot.bindTooltip(tip);
    }
    // A single report has bounds of no size; the zoom limit keeps the map from closing in fully on
    // it.
    map.fitBounds(group.getBounds().pad(0.2), { maxZoom: 16 });
    onTrack(points);
    element('track-note').textContent =
      `${body.name}: ${points.length}${points.length === 1 ? ' report' : ' reports'} from ` +
      `${points[0].time} to ${points[points.length - 1].time}` +
      (body.truncated ? ` (the first ${points.length} shown)` : '') +
      '.';
  }

  return { show };
}
