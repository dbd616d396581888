import { escapeHtml } from './http';
import { REFUSAL_REASONS, type RefusalReason } from './payload';
import type { StoredReport } from './report';
import type { Roster } from './roster';
import type { ReportStore } from './store';

export const RECENT_LIMIT = 50;
export const REFRESH_MS = 3000;
/** Reports of each custodian drawn as their recent track. */
export const TRACK_POINTS = 20;

/** Beyond this many report intervals without a report a custodian is late, beyond the second silent. */
export const LATE_INTERVALS = 2;
export const SILENT_INTERVALS = 5;

export type CustodianState = 'reporting' | 'late' | 'silent' | 'never reported';
/** Worst first: the order the custodian list takes by default. */
export const STATE_ORDER: readonly CustodianState[] = ['silent', 'late', 'never reported', 'reporting'];

export const REFUSAL_WORDS: Record<RefusalReason, string> = {
  'not-json': 'body not a JSON object',
  'no-data': 'no "Data" text',
  'not-base64': 'Data not Base64',
  'not-decrypted': 'Data could not be decrypted',
  'field-count': 'wrong number of fields',
  'bad-field': 'a field not of its kind',
  'not-registered': 'number not registered',
  'too-large': 'body too large',
};

/** One report as the monitor shows it; every value is display text. */
export interface MonitorRow {
  mobileNo: string;
  name: string;
  position: string;
  reportTime: string;
  receivedAt: string;
  tracking: string;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
}

/** One custodian of the roster and how their reporting stands. */
export interface CustodianView {
  mobileNo: string;
  name: string;
  state: CustodianState;
  /** Seconds since the server received the last report; null when there was none. */
  silentForSeconds: number | null;
  lastReportTime: string;
  lastReceivedAt: string;
  position: string;
  /** Positions of the recent reports that had one, oldest first. */
  track: TrackPoint[];
}

export interface StoreStats {
  lastHour: { stored: number; duplicates: number; refusals: Record<RefusalReason, number> };
  total: { stored: number; duplicates: number };
}

export interface MonitorData {
  generatedAt: string;
  dataFrequency: number;
  custodians: CustodianView[];
  counts: StoreStats;
  latest: MonitorRow[];
  recent: MonitorRow[];
}

function nameOf(roster: Roster, mobileNo: string): string {
  const name = roster.find(mobileNo)?.Name;
  return name === undefined || name === null ? '' : String(name);
}

function positionText(report: StoredReport): string {
  return `${report.latitude}, ${report.longitude} (±${report.accuracy} m)`;
}

function toRow(report: StoredReport, roster: Roster): MonitorRow {
  return {
    mobileNo: report.phoneNumber,
    name: nameOf(roster, report.phoneNumber),
    position: positionText(report),
    reportTime: report.dateTimeCurrent,
    receivedAt: report.receivedAt,
    tracking:
      report.tracking === 'H' ? 'H (held offline)' : report.tracking === 'L' ? 'L (live)' : report.tracking,
  };
}

/** Reporting, late or silent by the time since the last report arrived, in report intervals. */
export function stateAfter(silentForSeconds: number | null, dataFrequency: number): CustodianState {
  if (silentForSeconds === null) return 'never reported';
  if (silentForSeconds > SILENT_INTERVALS * dataFrequency) return 'silent';
  if (silentForSeconds > LATE_INTERVALS * dataFrequency) return 'late';
  return 'reporting';
}

function custodianView(
  reports: StoredReport[],
  roster: Roster,
  mobileNo: string,
  dataFrequency: number,
  now: Date,
): CustodianView {
  const last = reports[0];
  const silentForSeconds =
    last === undefined ? null : Math.max(0, Math.floor((now.getTime() - Date.parse(last.receivedAt)) / 1000));
  const track = reports
    .slice()
    .reverse()
    .map((r) => ({ latitude: Number(r.latitude), longitude: Number(r.longitude) }))
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  return {
    mobileNo,
    name: nameOf(roster, mobileNo),
    state: stateAfter(silentForSeconds, dataFrequency),
    silentForSeconds,
    lastReportTime: last?.dateTimeCurrent ?? '',
    lastReceivedAt: last?.receivedAt ?? '',
    position: last === undefined ? '' : positionText(last),
    track,
  };
}

/**
 * What the monitor shows, from a few indexed reads per custodian of the
 * roster: the cost follows the roster, not the size of the store.
 */
export function monitorData(
  store: ReportStore,
  roster: Roster,
  counts: StoreStats,
  dataFrequency: number,
  now: Date,
): MonitorData {
  const latest: StoredReport[] = [];
  const custodians = roster.entries().map((entry) => {
    const reports = store.recentOf(entry.MobileNo, TRACK_POINTS);
    if (reports.length > 0) latest.push(reports[0]);
    return custodianView(reports, roster, entry.MobileNo, dataFrequency, now);
  });
  custodians.sort((a, b) => STATE_ORDER.indexOf(a.state) - STATE_ORDER.indexOf(b.state));
  latest.sort((a, b) => b.id - a.id);
  return {
    generatedAt: now.toISOString(),
    dataFrequency,
    custodians,
    counts,
    latest: latest.map((r) => toRow(r, roster)),
    recent: store.recent(RECENT_LIMIT).map((r) => toRow(r, roster)),
  };
}

const REPORT_COLUMNS: [keyof MonitorRow, string][] = [
  ['mobileNo', 'Number'],
  ['name', 'Name'],
  ['position', 'Position'],
  ['reportTime', 'Report time'],
  ['receivedAt', 'Received'],
  ['tracking', 'Kind'],
];

const CUSTODIAN_COLUMNS: [keyof CustodianView, string][] = [
  ['state', 'State'],
  ['name', 'Name'],
  ['mobileNo', 'Number'],
  ['silentForSeconds', 'Seconds since last report'],
  ['lastReportTime', 'Last report time'],
  ['position', 'Last position'],
];

const cell = (value: unknown) => escapeHtml(value === null || value === undefined ? '' : String(value));

function reportTable(id: string, rows: MonitorRow[]): string {
  const head = REPORT_COLUMNS.map(([, title]) => `<th>${escapeHtml(title)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${REPORT_COLUMNS.map(([key]) => `<td>${cell(row[key])}</td>`).join('')}</tr>`)
    .join('\n');
  return `<table id="${id}"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

function custodianTable(custodians: CustodianView[]): string {
  const head = CUSTODIAN_COLUMNS.map(([, title]) => `<th>${escapeHtml(title)}</th>`).join('');
  const body = custodians
    .map(
      (c) =>
        `<tr>${CUSTODIAN_COLUMNS.map(([key]) =>
          key === 'state'
            ? `<td class="state" data-state="${cell(c.state)}">${cell(c.state)}</td>`
            : `<td>${cell(c[key])}</td>`,
        ).join('')}</tr>`,
    )
    .join('\n');
  return `<table id="custodians"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

function countsList(counts: StoreStats): string {
  const refusals = REFUSAL_REASONS.map(
    (reason) =>
      `<li>${escapeHtml(REFUSAL_WORDS[reason])}: <span data-refusal="${reason}">${counts.lastHour.refusals[reason]}</span></li>`,
  ).join('');
  return `<ul id="counts">
<li>Reports stored: <span data-count="stored">${counts.lastHour.stored}</span> (all time <span data-count="totalStored">${counts.total.stored}</span>)</li>
<li>Duplicates suppressed: <span data-count="duplicates">${counts.lastHour.duplicates}</span> (since start <span data-count="totalDuplicates">${counts.total.duplicates}</span>)</li>
<li>Refusals by reason:<ul>${refusals}</ul></li>
</ul>`;
}

/** JSON for a script element: no "<" can close the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The script builds every element with createElement and textContent, so text
// from phones and the roster never becomes markup; the plot takes numbers only.
const SCRIPT = `
const REPORT_COLUMNS = ${JSON.stringify(REPORT_COLUMNS.map(([key]) => key))};
const CUSTODIAN_COLUMNS = ${JSON.stringify(CUSTODIAN_COLUMNS.map(([key]) => key))};
const STATE_ORDER = ${JSON.stringify(STATE_ORDER)};
const SVG_NS = 'http://www.w3.org/2000/svg';
let data = JSON.parse(document.getElementById('monitor-data').textContent);

function text(value) { return value === null || value === undefined ? '' : String(value); }

function fillReports(id, rows) {
  document.querySelector('#' + id + ' tbody').replaceChildren(...rows.map((row) => {
    const tr = document.createElement('tr');
    for (const key of REPORT_COLUMNS) {
      const td = document.createElement('td');
      td.textContent = text(row[key]);
      tr.append(td);
    }
    return tr;
  }));
}

function sorted(custodians) {
  const by = document.getElementById('sort').value;
  const list = custodians.slice();
  if (by === 'name') list.sort((a, b) => a.name.localeCompare(b.name));
  else if (by === 'number') list.sort((a, b) => a.mobileNo.localeCompare(b.mobileNo));
  else list.sort((a, b) => STATE_ORDER.indexOf(a.state) - STATE_ORDER.indexOf(b.state)
    || (b.silentForSeconds ?? Infinity) - (a.silentForSeconds ?? Infinity));
  return list;
}

function fillCustodians() {
  document.querySelector('#custodians tbody').replaceChildren(...sorted(data.custodians).map((c) => {
    const tr = document.createElement('tr');
    for (const key of CUSTODIAN_COLUMNS) {
      const td = document.createElement('td');
      td.textContent = text(c[key]);
      if (key === 'state') { td.className = 'state'; td.dataset.state = c.state; }
      tr.append(td);
    }
    return tr;
  }));
}

function fillCounts() {
  const counts = data.counts;
  const values = { stored: counts.lastHour.stored, totalStored: counts.total.stored,
    duplicates: counts.lastHour.duplicates, totalDuplicates: counts.total.duplicates };
  for (const el of document.querySelectorAll('[data-count]')) el.textContent = text(values[el.dataset.count]);
  for (const el of document.querySelectorAll('[data-refusal]')) el.textContent = text(counts.lastHour.refusals[el.dataset.refusal]);
}

function svg(name, attributes) {
  const el = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) el.setAttribute(key, String(value));
  return el;
}

function drawPlot() {
  const plot = document.getElementById('plot');
  const width = 640, height = 400, pad = 20;
  const points = data.custodians.flatMap((c) => c.track);
  plot.replaceChildren();
  if (points.length === 0) {
    const note = svg('text', { x: width / 2, y: height / 2, 'text-anchor': 'middle' });
    note.textContent = 'No positions yet';
    plot.append(note);
    return;
  }
  const lats = points.map((p) => p.latitude), lons = points.map((p) => p.longitude);
  const minLat = Math.min(...lats), maxLat = Math.max(...lats);
  const minLon = Math.min(...lons), maxLon = Math.max(...lons);
  // Degrees of longitude shrink with latitude; the plot keeps distances true to each other.
  const squeeze = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
  const spanX = Math.max((maxLon - minLon) * squeeze, 1e-4), spanY = Math.max(maxLat - minLat, 1e-4);
  const scale = Math.min((width - 2 * pad) / spanX, (height - 2 * pad) / spanY);
  // Centred, so a single position (or a custodian standing still) sits in the middle.
  const offsetX = (width - 2 * pad - (maxLon - minLon) * squeeze * scale) / 2;
  const offsetY = (height - 2 * pad - (maxLat - minLat) * scale) / 2;
  const x = (p) => (pad + offsetX + ((p.longitude - minLon) * squeeze) * scale).toFixed(1);
  const y = (p) => (height - pad - offsetY - (p.latitude - minLat) * scale).toFixed(1);
  for (const c of data.custodians) {
    if (c.track.length === 0) continue;
    const group = svg('g', { class: 'custodian', 'data-state': c.state });
    const title = document.createElementNS(SVG_NS, 'title');
    title.textContent = c.name + ' (' + c.mobileNo + '): ' + c.state;
    group.append(title);
    if (c.track.length > 1) {
      group.append(svg('polyline', { points: c.track.map((p) => x(p) + ',' + y(p)).join(' '), fill: 'none' }));
    }
    const last = c.track[c.track.length - 1];
    group.append(svg('circle', { cx: x(last), cy: y(last), r: 6 }));
    plot.append(group);
  }
}

function render() {
  fillCustodians();
  fillCounts();
  fillReports('latest', data.latest);
  fillReports('recent', data.recent);
  drawPlot();
}

async function refresh() {
  const status = document.getElementById('status');
  try {
    const answer = await fetch('/monitor/data.json', { cache: 'no-store' });
    data = await answer.json();
    render();
    status.textContent = 'Updated ' + new Date().toLocaleTimeString();
  } catch (error) {
    status.textContent = 'Refresh failed: ' + error;
  }
}
document.getElementById('sort').addEventListener('change', fillCustodians);
render();
setInterval(refresh, ${REFRESH_MS});
`;

export function monitorPage(data: MonitorData): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tracking monitor</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 1.5em; }
table { border-collapse: collapse; margin-bottom: 2em; }
th, td { border: 1px solid #ccc; padding: 0.3em 0.6em; text-align: left; }
th { background: #f3f3f3; }
#status { color: #666; }
[data-state="reporting"] { --state: #1b7f3b; }
[data-state="late"] { --state: #c77700; }
[data-state="silent"] { --state: #c62828; }
[data-state="never reported"] { --state: #757575; }
td.state { color: #fff; background: var(--state); font-weight: 600; }
#plot { border: 1px solid #ccc; background: #fafafa; max-width: 100%; }
#plot .custodian { stroke: var(--state); fill: var(--state); }
#plot polyline { stroke-width: 2; opacity: 0.6; }
#plot circle { stroke: #fff; stroke-width: 1.5; }
</style></head>
<body>
<h1>Tracking monitor</h1>
<p id="status">Refreshes every ${REFRESH_MS / 1000} seconds. A custodian is late after ${LATE_INTERVALS} report intervals
without a report and silent after ${SILENT_INTERVALS} (the interval is ${data.dataFrequency} s).</p>
<p><a href="/monitor/reports.csv">Download every stored report (CSV)</a></p>
<h2>In the last hour</h2>
${countsList(data.counts)}
<h2>Custodians</h2>
<label>Sort by <select id="sort">
<option value="state">state, silent first</option><option value="name">name</option><option value="number">number</option>
</select></label>
${custodianTable(data.custodians)}
<h2>Latest positions and recent tracks</h2>
<svg id="plot" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400" role="img"
 aria-label="Latest position and recent track of each custodian"></svg>
<h2>Latest report of each custodian</h2>
${reportTable('latest', data.latest)}
<h2>Recent reports (newest first, at most ${RECENT_LIMIT})</h2>
${reportTable('recent', data.recent)}
<script type="application/json" id="monitor-data">${scriptJson(data)}</script>
<script>${SCRIPT}</script>
</body></html>
`;
}
