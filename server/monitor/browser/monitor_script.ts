/**
 * The monitor page's own script, bundled for the browser when the server
 * starts. It builds every element with createElement and textContent
 * (Leaflet's tooltips get DOM nodes too), so text from phones and the roster
 * never becomes markup.
 */
import type * as Leaflet from 'leaflet';

import { STATE_COLOURS } from '../monitor_colours';
import { type CustodianView, type MonitorRow, REFRESH_MS } from '../monitor_data';
import type { MonitorAnswer } from '../monitor_deltas';
import type { TrackAnswer } from '../monitor_track';
import { element, fillTable, input, row, select, text } from './dom';
import { foldRefresh } from './refresh_merge';
import { type Topology, topoToGeo } from './topology';

/** Leaflet is loaded by its own script element before this one. */
declare const L: typeof Leaflet;

let data = foldRefresh(null, JSON.parse(element('monitor-data').textContent ?? 'null') as MonitorAnswer);

// Filters by the duty details: district, zone and sector.
const FILTERS = ['district', 'zone', 'sector'] as const;
function fillFilters(): void {
  for (const key of FILTERS) {
    const chooser = select(`filter-${key}`);
    const chosen = chooser.value;
    const options = [new Option('all', '')].concat(data.places[key].map((name) => new Option(name, name)));
    chooser.replaceChildren(...options);
    chooser.value = data.places[key].includes(chosen) ? chosen : '';
  }
}
const shown = (c: CustodianView) =>
  FILTERS.every((key) => select(`filter-${key}`).value === '' || c[key] === select(`filter-${key}`).value);

function sorted(custodians: CustodianView[]): CustodianView[] {
  const by = select('sort').value;
  const list = custodians.filter(shown);
  if (by === 'name') list.sort((a, b) => a.name.localeCompare(b.name));
  else if (by === 'number') list.sort((a, b) => a.mobileNo.localeCompare(b.mobileNo));
  return list;
}

function fillCustodians(): void {
  fillTable(
    'custodians',
    sorted(data.custodians).map((c) =>
      row(
        [c.state, c.name, c.mobileNo, c.age, c.lastReportTime, c.position, c.district, c.zone, c.sector],
        (td, i) => {
          if (i === 0) {
            td.className = 'state';
            td.dataset.state = c.state;
          }
          if (i === 2 || i === 3 || i === 4) td.className = 'num';
        },
      ),
    ),
  );
}

const reportRows = (rows: MonitorRow[]) =>
  rows.map((r) => row([r.mobileNo, r.name, r.position, r.reportTime, r.receivedAt, r.tracking]));

function fillCounts(): void {
  const hour = data.counts.lastHour;
  const total = data.counts.total;
  const values: Record<string, number> = {
    stored: hour.stored,
    totalStored: total.stored,
    checks: hour.checks,
    totalChecks: total.checks,
    duplicates: hour.duplicates,
    totalDuplicates: total.duplicates,
  };
  for (const el of document.querySelectorAll<HTMLElement>('[data-count]')) {
    el.textContent = text(values[el.dataset.count ?? '']);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-refusal]')) {
    const reason = el.dataset.refusal as keyof typeof hour.refusals;
    el.textContent = `${hour.refusals[reason]} (${total.refusals[reason]})`;
  }
}

function fillBanner(): void {
  const banner = element('silent-banner');
  const silent = data.custodians.filter((c) => c.state === 'silent');
  banner.dataset.silent = String(silent.length);
  banner.textContent =
    silent.length === 0
      ? 'No custodian is silent.'
      : (silent.length === 1 ? '1 custodian is silent: ' : `${silent.length} custodians are silent: `) +
        silent
          .slice(0, 5)
          .map((c) => c.name || c.mobileNo)
          .join(', ') +
        (silent.length > 5 ? ', …' : '');
}

function fillPick(): void {
  const pick = select('pick');
  const chosen = pick.value;
  const options = [new Option('all custodians', '')].concat(
    data.custodians
      .slice()
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((c) => new Option(`${c.name || '(no name)'} · ${c.mobileNo}`, c.mobileNo)),
  );
  pick.replaceChildren(...options);
  pick.value = chosen;
}

// ---- The map ----
const map = L.map('map', { zoomControl: true, worldCopyJump: true }).setView([22.5, 80], 5);
L.control.scale({ metric: true, imperial: false }).addTo(map);
if (data.map.tileUrl) {
  L.tileLayer(data.map.tileUrl, {
    attribution: data.map.tileAttribution,
    maxZoom: 19,
    crossOrigin: true,
  }).addTo(map);
}
map.attributionControl.addAttribution('Outlines: Natural Earth');

const outlinePane = map.createPane('outlines');
outlinePane.style.zIndex = '250';
fetch('/monitor/outlines.json')
  .then((answer) => answer.json() as Promise<Topology>)
  .then((topo) => {
    L.geoJSON(topoToGeo(topo, 'countries'), {
      pane: 'outlines',
      interactive: false,
      style: { color: '#5b6770', weight: 1, fillColor: '#f4f1ea', fillOpacity: data.map.tileUrl ? 0 : 1 },
    }).addTo(map);
    return fetch('/monitor/india-states.json').then(
      (answer) => answer.json() as Promise<GeoJSON.GeoJsonObject>,
    );
  })
  .then((states) => {
    L.geoJSON(states, {
      pane: 'outlines',
      interactive: false,
      style: { color: '#8a949c', weight: 0.8, dashArray: '3 3', fill: false },
    }).addTo(map);
  })
  .catch(() => {
    element('track-note').textContent = 'The map outlines could not be loaded.';
  });

const markers = new Map<string, Leaflet.CircleMarker>();
let fitted = false;
function label(c: CustodianView): HTMLElement {
  const span = document.createElement('span');
  span.textContent = `${c.name || c.mobileNo} · ${c.age || c.state}`;
  return span;
}
function drawMarkers(): void {
  const seen = new Set<string>();
  for (const c of data.custodians) {
    if (c.latitude === null || c.longitude === null || !shown(c)) continue;
    seen.add(c.mobileNo);
    const style = {
      radius: 8,
      color: '#ffffff',
      weight: 2,
      fillColor: STATE_COLOURS[c.state],
      fillOpacity: 1,
      className: 'custodian-marker',
    };
    let marker = markers.get(c.mobileNo);
    if (!marker) {
      marker = L.circleMarker([c.latitude, c.longitude], style).addTo(map);
      marker.bindTooltip(label(c), {
        permanent: true,
        direction: 'right',
        offset: [8, 0],
        className: 'custodian-label',
      });
      marker.on('click', () => {
        select('pick').value = c.mobileNo;
        void showTrack();
      });
      markers.set(c.mobileNo, marker);
    }
    marker.setLatLng([c.latitude, c.longitude]).setStyle(style);
    marker.getElement()?.setAttribute('data-state', c.state);
    marker.getElement()?.setAttribute('data-number', c.mobileNo);
    marker.setTooltipContent(label(c));
  }
  for (const [number, marker] of markers) {
    if (!seen.has(number)) {
      marker.remove();
      markers.delete(number);
    }
  }
  if (!fitted && markers.size > 0) {
    fitted = true;
    map.fitBounds(L.latLngBounds([...markers.values()].map((m) => m.getLatLng())).pad(0.3), { maxZoom: 14 });
  }
}

// ---- Track and export of a chosen custodian and time range ----
let track: Leaflet.FeatureGroup | null = null;
function selectionQuery(): string {
  const query = new URLSearchParams();
  if (select('pick').value) query.set('mobileNo', select('pick').value);
  if (input('from').value.trim()) query.set('from', input('from').value.trim());
  if (input('to').value.trim()) query.set('to', input('to').value.trim());
  return query.toString();
}

async function countExport(): Promise<void> {
  const query = selectionQuery();
  element<HTMLAnchorElement>('export-csv').href = '/monitor/reports.csv' + (query ? '?' + query : '');
  element<HTMLAnchorElement>('export-geojson').href = '/monitor/reports.geojson' + (query ? '?' + query : '');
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

async function showTrack(): Promise<void> {
  await countExport();
  const note = element('track-note');
  if (track) {
    track.remove();
    track = null;
  }
  if (!select('pick').value) {
    fillTable('track', []);
    note.textContent = 'Choose a custodian to draw their track.';
    return;
  }
  const answer = await fetch('/monitor/track.json?' + selectionQuery(), { cache: 'no-store' });
  const body = (await answer.json()) as TrackAnswer & { message: string };
  if (!answer.ok) {
    note.textContent = body.message + '.';
    return;
  }
  const points = body.points;
  fillTable(
    'track',
    points.map((p) => row([p.time, `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`, p.tracking])),
  );
  if (points.length === 0) {
    note.textContent = 'No reports with a position in the chosen range.';
    return;
  }
  const colour = '#0b57d0';
  const group = L.featureGroup().addTo(map);
  track = group;
  L.polyline(
    points.map((p) => [p.latitude, p.longitude]),
    { color: colour, weight: 3, className: 'track-line' },
  ).addTo(group);
  for (const p of points) {
    const dot = L.circleMarker([p.latitude, p.longitude], {
      radius: 4,
      color: colour,
      weight: 1,
      fillColor: '#ffffff',
      fillOpacity: 1,
      className: 'track-point',
    }).addTo(group);
    const tip = document.createElement('span');
    tip.textContent = p.time + (p.tracking === 'H' ? ' (held)' : '');
    dot.bindTooltip(tip);
  }
  // The markers stay above the track, so the custodian's own dot is not hidden by its last point.
  for (const marker of markers.values()) marker.bringToFront();
  map.fitBounds(group.getBounds().pad(0.2), { maxZoom: 16 });
  note.textContent =
    `${body.name}: ${points.length}${points.length === 1 ? ' report' : ' reports'} from ` +
    `${points[0].time} to ${points[points.length - 1].time}` +
    (body.truncated ? ` (the first ${points.length} shown)` : '') +
    '.';
}

function shownNumber(number: string): boolean {
  const c = data.custodians.find((x) => x.mobileNo === number);
  return !c || shown(c);
}

function render(): void {
  fillBanner();
  fillFilters();
  fillPick();
  fillCustodians();
  fillCounts();
  fillTable(
    'checks',
    data.checks.map((r) => row([r.mobileNo, r.name, r.reportTime, r.receivedAt])),
  );
  fillTable('latest', reportRows(data.latest.filter((r) => shownNumber(r.mobileNo))));
  fillTable('recent', reportRows(data.recent));
  drawMarkers();
  element('updated').textContent = data.generatedAt;
}

async function refresh(): Promise<void> {
  try {
    // Naming the refresh held, the page is sent only what changed since.
    const since = encodeURIComponent(data.version);
    const answer = await fetch(`/monitor/data.json?since=${since}`, { cache: 'no-store' });
    // A session that ended (idle, too old, signed out elsewhere) leads back to sign-in.
    if (answer.status === 401) return window.location.assign('/monitor/sign-in');
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    data = foldRefresh(data, (await answer.json()) as MonitorAnswer);
    render();
    void countExport();
  } catch (error) {
    element('updated').textContent = `${data.generatedAt} (refresh failed: ${String(error)})`;
  }
}

select('sort').addEventListener('change', fillCustodians);
for (const key of FILTERS) select(`filter-${key}`).addEventListener('change', render);
element('selection').addEventListener('submit', (event) => {
  event.preventDefault();
  void showTrack();
});
select('pick').addEventListener('change', () => void showTrack());
for (const id of ['from', 'to']) input(id).addEventListener('change', () => void countExport());
render();
void countExport();
setInterval(() => void refresh(), REFRESH_MS);
