/** The chosen custodian's track over a time range, and the size of the range's exports. */
import type * as Leaflet from 'leaflet';

import {
  CSV_PATH,
  EXPORT_COUNT_PATH,
  GEOJSON_PATH,
  TRACK_PATH,
  type TrackAnswer,
  type TrackPoint,
} from '../api/monitor_api';
import { address, failureText, getJson } from './api';
import { element, fillTable, input, row } from './dom';
import { redrawAfterMoves } from './redraw';

declare const L: typeof Leaflet;

const TRACK_COLOUR = '#0b57d0';
/** Pages of a track read at most (each TRACK_PAGE points); the note says when more exist. */
const MAX_PAGES = 10;

function selection(mobileNo: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (mobileNo !== '') query.mobileNo = mobileNo;
  if (input('from').value.trim()) query.from = input('from').value.trim();
  if (input('to').value.trim()) query.to = input('to').value.trim();
  return query;
}

export async function countExport(mobileNo: string): Promise<void> {
  const query = selection(mobileNo);
  element<HTMLAnchorElement>('export-csv').href = address(CSV_PATH, query);
  element<HTMLAnchorElement>('export-geojson').href = address(GEOJSON_PATH, query);
  element<HTMLAnchorElement>('export-geojson-line').href = address(GEOJSON_PATH, {
    geometry: 'line',
    ...query,
  });
  try {
    const body = await getJson<{ rows: number }>(EXPORT_COUNT_PATH, query);
    element('export-rows').textContent =
      `${body.rows === 1 ? '1 report' : `${body.rows} reports`} in the chosen range.`;
  } catch (error) {
    element('export-rows').textContent = `${failureText(error)}.`;
  }
}

export function trackView(map: Leaflet.Map, pane: string, onTrack: (points: TrackPoint[]) => void) {
  let track: Leaflet.FeatureGroup | null = null;
  // A later request replaces an earlier one still on its way, so an old range never draws over a new one.
  let asked = 0;

  function clear(message: string): void {
    track?.remove();
    track = null;
    fillTable('track', []);
    element('track-note').textContent = message;
    onTrack([]);
  }

  async function show(mobileNo: string): Promise<void> {
    const mine = ++asked;
    void countExport(mobileNo);
    if (mobileNo === '') return clear('Choose a custodian to draw their track.');
    const points: TrackPoint[] = [];
    let name = '';
    let more = false;
    try {
      let after: string | null = null;
      for (let page = 0; page < MAX_PAGES; page++) {
        const body: TrackAnswer = await getJson<TrackAnswer>(TRACK_PATH, { ...selection(mobileNo), after });
        if (mine !== asked) return;
        name = body.name;
        points.push(...body.points);
        // An answer that names no next page is the last.
        after = body.next ?? null;
        more = after !== null;
        if (!more) break;
      }
    } catch (error) {
      if (mine === asked) clear(`${failureText(error)}.`);
      return;
    }
    if (points.length === 0) return clear('No reports with a position in the chosen range.');
    clear('');
    fillTable(
      'track',
      points.map((p) => row([p.time, `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`, p.tracking])),
    );
    const group = L.featureGroup().addTo(map);
    track = group;
    L.polyline(
      points.map((p) => [p.latitude, p.longitude]),
      { color: TRACK_COLOUR, weight: 3, className: 'track-line', pane },
    ).addTo(group);
    for (const p of points) {
      const dot = L.circleMarker([p.latitude, p.longitude], {
        radius: 4,
        color: TRACK_COLOUR,
        weight: 1,
        fillColor: '#ffffff',
        fillOpacity: 1,
        className: 'track-point',
        pane,
      }).addTo(group);
      const tip = document.createElement('span');
      tip.textContent = p.time + (p.tracking === 'H' ? ' (held)' : '');
      dot.bindTooltip(tip);
    }
    redrawAfterMoves(map, group);
    // At once, not animated: a later move would leave the points drawn for the view before it.
    map.fitBounds(group.getBounds().pad(0.2), { maxZoom: 16, animate: false });
    onTrack(points);
    element('track-note').textContent =
      `${name}: ${points.length}${points.length === 1 ? ' report' : ' reports'} from ` +
      `${points[0].time} to ${points[points.length - 1].time}` +
      (more ? ` (the first ${points.length} shown)` : '') +
      '.';
  }

  return { show, clear: () => clear('Choose a custodian to draw their track.') };
}
