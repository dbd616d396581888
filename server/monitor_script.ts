/*
 * Produces the browser code that keeps the monitor page current. Everything is drawn from one
 * shared variable, data, which starts as the JSON embedded in the page and is replaced by each
 * timed refresh; render then redraws the banner, tables, counts and markers from it. Filter, sort
 * and custodian choices are kept in the page's own controls and read again on each redraw, so they
 * outlast a refresh. The chosen custodian and time range form one query, shared by the export
 * links, the row count and the track. A fetch that fails leaves the previous data in place with a
 * note beside the update time.
 */
import { REFRESH_MS, STATE_ORDER } from './monitor';
import { STATE_COLOURS } from './monitor_colours';

/**
 * The monitor page's own script. It builds every element with createElement
 * and textContent (Leaflet's tooltips get DOM nodes too), so text from phones
 * and the roster never becomes markup.
 */
export function monitorScript(): string {
  // The script is one template literal, so a backtick, backslash or dollar-brace added to it is
  // read by the server first. The first render() must stay near the end, because it uses map and
  // markers, which are constants set up above it. In topoToGeo each arc holds steps that are
  // summed, then scaled and shifted; a negative index means an arc reversed, so -3 is arc 2
  // backwards, and slice(1) drops the point shared with the arc before. Markers are kept by
  // mobileNo and moved, not rebuilt; fitted lets the map zoom to them once, so a refresh does not
  // undo the user's panning.
  return `
'use strict';
const STATE_ORDER = ${JSON.stringify(STATE_ORDER)};
const COLOURS = ${JSON.stringify(STATE_COLOURS)};
let data = JSON.parse(document.getElementById('monitor-data').textContent);
const $ = (id) => document.getElementById(id);
const text = (value) => (value === null || value === undefined ? '' : String(value));

function row(values, decorate) {
  const tr = document.createElement('tr');
  values.forEach((value, i) => {
    const td = document.createElement('td');
    td.textContent = text(value);
    if (decorate) decorate(td, i);
    tr.append(td);
  });
  return tr;
}

function fillTable(id, rows) {
  document.querySelector('#' + id + ' tbody').replaceChildren(...rows);
}

// Filters by the duty details: district, zone and sector.
const FILTERS = ['district', 'zone', 'sector'];
function fillFilters() {
  for (const key of FILTERS) {
    const select = $('filter-' + key);
    const chosen = select.value;
    const options = [new Option('all', '')].concat(data.places[key].map((name) => new Option(name, name)));
    select.replaceChildren(...options);
    select.value = data.places[key].includes(chosen) ? chosen : '';
  }
}
const shown = (c) => FILTERS.every((key) => $('filter-' + key).value === '' || c[key] === $('filter-' + key).value);

function sorted(custodians) {
  const by = $('sort').value;
  const list = custodians.filter(shown);
  if (by === 'name') list.sort((a, b) => a.name.localeCompare(b.name));
  else if (by === 'number') list.sort((a, b) => a.mobileNo.localeCompare(b.mobileNo));
  return list;
}

function fillCustodians() {
  fillTable('custodians', sorted(data.custodians).map((c) =>
    row([c.state, c.name, c.mobileNo, c.age, c.lastReportTime, c.position, c.district, c.zone, c.sector], (td, i) => {
      if (i === 0) { td.className = 'state'; td.dataset.state = c.state; }
      if (i === 2 || i === 3 || i === 4) td.className = 'num';
    })));
}

const reportRows = (rows) => rows.map((r) => row([r.mobileNo, r.name, r.position, r.reportTime, r.receivedAt, r.tracking]));

function fillCounts() {
  const hour = data.counts.lastHour, total = data.counts.total;
  const values = { stored: hour.stored, totalStored: total.stored, checks: hour.checks, totalChecks: total.checks,
    duplicates: hour.duplicates, totalDuplicates: total.duplicates };
  for (const el of document.querySelectorAll('[data-count]')) el.textContent = text(values[el.dataset.count]);
  for (const el of document.querySelectorAll('[data-refusal]')) {
    el.textContent = hour.refusals[el.dataset.refusal] + ' (' + total.refusals[el.dataset.refusal] + ')';
  }
}

function fillBanner() {
  const banner = $('silent-banner');
  const silent = data.custodians.filter((c) => c.state === 'silent');
  banner.dataset.silent = String(silent.length);
  banner.textContent = silent.length === 0
    ? 'No custodian is silent.'
    : (silent.length === 1 ? '1 custodian is silent: ' : silent.length + ' custodians are silent: ')
      + silent.slice(0, 5).map((c) => c.name || c.mobileNo).join(', ') + (silent.length > 5 ? ', …' : '');
}

function fillPick() {
  const pick = $('pick');
  const chosen = pick.value;
  const options = [new Option('all custodians', '')].concat(
    data.custodians.slice().sort((a, b) => a.name.localeCompare(b.name))
      .map((c) => new Option((c.name || '(no name)') + ' · ' + c.mobileNo, c.mobileNo)));
  pick.replaceChildren(...options);
  pick.value = chosen;
}

// ---- The map ----
const map = L.map('map', { zoomControl: true, worldCopyJump: true }).setView([22.5, 80], 5);
L.control.scale({ metric: true, imperial: false }).addTo(map);
if (data.map.tileUrl) {
  L.tileLayer(data.map.tileUrl, { attribution: data.map.tileAttribution, maxZoom: 19, crossOrigin: true }).addTo(map);
}
map.attributionControl.addAttribution('Outlines: Natural Earth');

/** TopoJSON (quantised, delta-coded arcs) to GeoJSON polygons. */
function topoToGeo(topo, objectName) {
  const [sx, sy] = topo.transform.scale, [tx, ty] = topo.transform.translate;
  const arcs = topo.arcs.map((arc) => {
    let x = 0, y = 0;
    return arc.map(([dx, dy]) => { x += dx; y += dy; return [x * sx + tx, y * sy + ty]; });
  });
  const ring = (indexes) => {
    const points = [];
    for (const i of indexes) {
      const arc = i < 0 ? arcs[~i].slice().reverse() : arcs[i];
      points.push(...(points.length ? arc.slice(1) : arc));
    }
    return points;
  };
  const polygon = (rings) => rings.map(ring);
  const features = topo.objects[objectName].geometries.map((g) => ({
    type: 'Feature',
    properties: g.properties || {},
    geometry: g.type === 'Polygon' ? { type: 'Polygon', coordinates: polygon(g.arcs) }
      : g.type === 'MultiPolygon' ? { type: 'MultiPolygon', coordinates: g.arcs.map(polygon) } : null,
  })).filter((f) => f.geometry);
  return { type: 'FeatureCollection', features };
}

const outlinePane = map.createPane('outlines');
outlinePane.style.zIndex = '250';
fetch('/monitor/outlines.json').then((answer) => answer.json()).then((topo) => {
  L.geoJSON(topoToGeo(topo, 'countries'), {
    pane: 'outlines', interactive: false,
    style: { color: '#5b6770', weight: 1, fillColor: '#f4f1ea', fillOpacity: data.map.tileUrl ? 0 : 1 },
  }).addTo(map);
  return fetch('/monitor/india-states.json').then((answer) => answer.json());
}).then((states) => {
  L.geoJSON(states, {
    pane: 'outlines', interactive: false,
    style: { color: '#8a949c', weight: 0.8, dashArray: '3 3', fill: false },
  }).addTo(map);
}).catch(() => { $('track-note').textContent = 'The map outlines could not be loaded.'; });

const markers = new Map();
let fitted = false;
function label(c) {
  const span = document.createElement('span');
  span.textContent = (c.name || c.mobileNo) + ' · ' + (c.age || c.state);
  return span;
}
function drawMarkers() {
  const seen = new Set();
  for (const c of data.custodians) {
    if (c.latitude === null || c.longitude === null || !shown(c)) continue;
    seen.add(c.mobileNo);
    const style = { radius: 8, color: '#ffffff', weight: 2, fillColor: COLOURS[c.state], fillOpacity: 1,
      className: 'custodian-marker' };
    let marker = markers.get(c.mobileNo);
    if (!marker) {
      marker = L.circleMarker([c.latitude, c.longitude], style).addTo(map);
      marker.bindTooltip(label(c), { permanent: true, direction: 'right', offset: [8, 0], className: 'custodian-label' });
      marker.on('click', () => { $('pick').value = c.mobileNo; showTrack(); });
      markers.set(c.mobileNo, marker);
    }
    marker.setLatLng([c.latitude, c.longitude]).setStyle(style);
    marker.getElement()?.setAttribute('data-state', c.state);
    marker.getElement()?.setAttribute('data-number', c.mobileNo);
    marker.setTooltipContent(label(c));
  }
  for (const [number, marker] of markers) {
    if (!seen.has(number)) { marker.remove(); markers.delete(number); }
  }
  if (!fitted && markers.size > 0) {
    fitted = true;
    map.fitBounds(L.latLngBounds([...markers.values()].map((m) => m.getLatLng())).pad(0.3), { maxZoom: 14 });
  }
}

// ---- Track and export of a chosen custodian and time range ----
let track = null;
function selectionQuery() {
  const query = new URLSearchParams();
  if ($('pick').value) query.set('mobileNo', $('pick').value);
  if ($('from').value.trim()) query.set('from', $('from').value.trim());
  if ($('to').value.trim()) query.set('to', $('to').value.trim());
  return query.toString();
}

async function countExport() {
  const query = selectionQuery();
  $('export-csv').href = '/monitor/reports.csv' + (query ? '?' + query : '');
  $('export-geojson').href = '/monitor/reports.geojson' + (query ? '?' + query : '');
  try {
    const answer = await fetch('/monitor/export-count.json?' + query, { cache: 'no-store' });
    const body = await answer.json();
    $('export-rows').textContent = answer.ok
      ? (body.rows === 1 ? '1 report' : body.rows + ' reports') + ' in the chosen range.'
      : body.message + '.';
  } catch (error) {
    $('export-rows').textContent = 'Count failed: ' + error;
  }
}

async function showTrack() {
  await countExport();
  const note = $('track-note');
  if (track) { track.remove(); track = null; }
  if (!$('pick').value) {
    fillTable('track', []);
    note.textContent = 'Choose a custodian to draw their track.';
    return;
  }
  const answer = await fetch('/monitor/track.json?' + selectionQuery(), { cache: 'no-store' });
  const body = await answer.json();
  if (!answer.ok) { note.textContent = body.message + '.'; return; }
  const points = body.points;
  fillTable('track', points.map((p) => row([p.time, p.latitude.toFixed(5) + ', ' + p.longitude.toFixed(5), p.tracking])));
  if (points.length === 0) { note.textContent = 'No reports with a position in the chosen range.'; return; }
  const colour = '#0b57d0';
  track = L.featureGroup().addTo(map);
  L.polyline(points.map((p) => [p.latitude, p.longitude]), { color: colour, weight: 3, className: 'track-line' }).addTo(track);
  for (const p of points) {
    const dot = L.circleMarker([p.latitude, p.longitude], { radius: 4, color: colour, weight: 1, fillColor: '#ffffff',
      fillOpacity: 1, className: 'track-point' }).addTo(track);
    const tip = document.createElement('span');
    tip.textContent = p.time + (p.tracking === 'H' ? ' (held)' : '');
    dot.bindTooltip(tip);
  }
  // The markers stay above the track, so the custodian's own dot is not hidden by its last point.
  for (const marker of markers.values()) marker.bringToFront();
  map.fitBounds(track.getBounds().pad(0.2), { maxZoom: 16 });
  note.textContent = body.name + ': ' + points.length + (points.length === 1 ? ' report' : ' reports') + ' from '
    + points[0].time + ' to ' + points[points.length - 1].time + (body.truncated ? ' (the first ' + points.length + ' shown)' : '') + '.';
}

function render() {
  fillBanner();
  fillFilters();
  fillPick();
  fillCustodians();
  fillCounts();
  fillTable('checks', data.checks.map((r) => row([r.mobileNo, r.name, r.reportTime, r.receivedAt])));
  fillTable('latest', reportRows(data.latest.filter((r) => shownNumber(r.mobileNo))));
  fillTable('recent', reportRows(data.recent));
  drawMarkers();
  $('updated').textContent = data.generatedAt;
}
function shownNumber(number) {
  const c = data.custodians.find((x) => x.mobileNo === number);
  return !c || shown(c);
}

async function refresh() {
  try {
    const answer = await fetch('/monitor/data.json', { cache: 'no-store' });
    data = await answer.json();
    render();
    countExport();
  } catch (error) {
    $('updated').textContent = data.generatedAt + ' (refresh failed: ' + error + ')';
  }
}

$('sort').addEventListener('change', fillCustodians);
for (const key of FILTERS) $('filter-' + key).addEventListener('change', render);
$('selection').addEventListener('submit', (event) => { event.preventDefault(); showTrack(); });
$('pick').addEventListener('change', showTrack);
for (const id of ['from', 'to']) $(id).addEventListener('change', countExport);
render();
countExport();
setInterval(refresh, ${REFRESH_MS});
`;
}
