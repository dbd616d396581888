/**
 * The monitor page's own script, bundled for the browser when the server
 * starts. It builds every element with createElement and textContent
 * (Leaflet's tooltips and icons get DOM nodes too), so text from phones and
 * the roster never becomes markup.
 */
import type * as Leaflet from 'leaflet';

import { type MonitorRow, REFRESH_MS } from '../state/monitor_data';
import type { MonitorAnswer } from '../state/monitor_deltas';
import { alertPanel } from './alerts';
import { boothLayer } from './booth';
import { fillCustodians, LIST_LIMIT } from './custodian_list';
import { showDetails } from './details';
import { element, fillTable, input, row, select } from './dom';
import { FILTERS, fillFilters, shownByFilters as shown } from './filters';
import { custodianLayer } from './markers';
import { replayControls } from './replay';
import { matchedBy, matches, SEARCH_LIMIT } from './search';
import { foldRefresh } from './refresh_merge';
import { type Topology, topoToGeo } from './topology';
import { fillBanner, fillCounts } from './summary';
import { countExport, trackView } from './track';

/** Leaflet is loaded by its own script element before this one. */
declare const L: typeof Leaflet;
/** protomaps-leaflet, loaded only when the server has a PMTiles base map. */
declare const protomapsL: {
  leafletLayer(options: { url: string; flavor: string; lang: string; maxDataZoom: number }): Leaflet.Layer;
};

let data = foldRefresh(null, JSON.parse(element('monitor-data').textContent ?? 'null') as MonitorAnswer);

const reportRows = (rows: MonitorRow[]) =>
  rows.map((r) => row([r.mobileNo, r.name, r.position, r.reportTime, r.receivedAt, r.tracking]));

// The track's drop-down is refilled only when the roster's numbers change, not at every refresh.
let pickNumbers = '';
function fillPick(): void {
  const numbers = data.custodians.map((c) => c.mobileNo).join(',');
  if (numbers === pickNumbers) return;
  pickNumbers = numbers;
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
const map = L.map('map', { zoomControl: true, worldCopyJump: true, maxZoom: 19 }).setView([22.5, 80], 5);
L.control.scale({ metric: true, imperial: false }).addTo(map);
if (data.map.tileUrl) {
  L.tileLayer(data.map.tileUrl, {
    attribution: data.map.tileAttribution,
    maxZoom: 19,
    crossOrigin: true,
  }).addTo(map);
}
map.attributionControl.addAttribution('Outlines: Natural Earth');
const basemap = data.map.pmtiles;
if (basemap !== null) {
  // Drawn in the tile pane, under the outlines; past the archive's last zoom its tiles are enlarged.
  protomapsL
    .leafletLayer({ url: basemap.url, flavor: 'light', lang: 'en', maxDataZoom: basemap.maxZoom })
    .addTo(map);
}
const ownBase = data.map.tileUrl !== '' || basemap !== null;

const outlinePane = map.createPane('outlines');
outlinePane.style.zIndex = '250';
fetch('/monitor/outlines.json')
  .then((answer) => answer.json() as Promise<Topology>)
  .then((topo) => {
    L.geoJSON(topoToGeo(topo, 'countries'), {
      pane: 'outlines',
      interactive: false,
      style: { color: '#5b6770', weight: 1, fillColor: '#f4f1ea', fillOpacity: ownBase ? 0 : 1 },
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

const replay = replayControls(map, (showing) => {
  element('map').dataset.replay = showing ? 'at' : 'live';
});
const track = trackView(map, (points) => replay.setTrack(points));
const alerts = alertPanel();
const booth = boothLayer(map, data.fence.radiusMetres);
const custodians = custodianLayer(map, (mobileNo) => {
  choose(mobileNo);
  void track.show();
});
let fitted = false;

function drawMarkers(): void {
  custodians.update(data.custodians.filter(shown));
  const bounds = custodians.bounds();
  if (!fitted && bounds !== null) {
    fitted = true;
    map.fitBounds(bounds.pad(0.3), { maxZoom: 14 });
  }
}

/** Opens a custodian's details, shows their marker and makes them the track's choice. */
function choose(mobileNo: string): void {
  const chosen = data.custodians.find((c) => c.mobileNo === mobileNo);
  showDetails(chosen);
  booth.draw(chosen);
  if (chosen !== undefined) void booth.listEvents(chosen);
  custodians.reveal(mobileNo);
  if (select('pick').value !== mobileNo) {
    select('pick').value = mobileNo;
    void countExport();
  }
}

// ---- Search ----
function fillSearch(): void {
  const query = input('search').value;
  const found = matches(data.custodians, query);
  const items = found.slice(0, SEARCH_LIMIT).map((c) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.number = c.mobileNo;
    button.dataset.state = c.state;
    button.textContent = `${c.name || '(no name)'} · ${c.mobileNo} · ${matchedBy(c, query)}`;
    button.addEventListener('click', () => choose(c.mobileNo));
    li.append(button);
    return li;
  });
  element('search-results').replaceChildren(...items);
  element('search-note').textContent =
    query.trim() === ''
      ? ''
      : found.length === 0
        ? 'No custodian matches.'
        : found.length > SEARCH_LIMIT
          ? `${found.length} match; the first ${SEARCH_LIMIT} are listed.`
          : found.length === 1
            ? '1 match.'
            : `${found.length} match.`;
}

/** The latest reports of the custodians the filters leave, at most as many as the custodian list. */
function latestShown(): MonitorRow[] {
  const byNumber = new Map(data.custodians.map((c) => [c.mobileNo, c]));
  const rows = data.latest.filter((r) => {
    const c = byNumber.get(r.mobileNo);
    return c === undefined || shown(c);
  });
  element('latest-note').textContent =
    rows.length > LIST_LIMIT ? `The ${LIST_LIMIT} newest of ${rows.length} are listed.` : '';
  return rows.slice(0, LIST_LIMIT);
}

function render(): void {
  fillBanner(data);
  alerts.update(data.custodians);
  fillFilters(data.custodians);
  fillPick();
  fillCustodians(data.custodians.filter(shown), choose);
  fillCounts(data);
  fillTable(
    'checks',
    data.checks.map((r) => row([r.mobileNo, r.name, r.reportTime, r.receivedAt])),
  );
  fillTable('latest', reportRows(latestShown()));
  fillTable('recent', reportRows(data.recent));
  drawMarkers();
  if (input('search').value.trim() !== '') fillSearch();
  const open = element('details').dataset.number;
  if (open !== undefined) {
    const chosen = data.custodians.find((c) => c.mobileNo === open);
    showDetails(chosen);
    booth.draw(chosen);
  }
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

select('sort').addEventListener('change', () => fillCustodians(data.custodians.filter(shown), choose));
for (const key of FILTERS) select(`filter-${key}`).addEventListener('change', render);
element('selection').addEventListener('submit', (event) => {
  event.preventDefault();
  void track.show();
});
select('pick').addEventListener('change', () => void track.show());
// A changed or cleared range redraws the track at once, so no rows of the old range stay.
for (const id of ['from', 'to']) input(id).addEventListener('change', () => void track.show());
input('search').addEventListener('input', fillSearch);
element('details-close').addEventListener('click', () => {
  showDetails(undefined);
  booth.draw(undefined);
});
render();
void countExport();
setInterval(() => void refresh(), REFRESH_MS);
