/*
 * Builds the monitor's HTML shell on the server, with the data to fill it embedded as JSON.
 * monitorPage joins the legend, filters, count list and empty tables, which the small helpers
 * above it return as strings, and puts the whole snapshot in a JSON script element. Only the zone,
 * the update time, the silent count and the legend's seconds are written into the markup itself;
 * rows and counts are left to the scripts linked at the end. Element ids and data attributes are
 * therefore the contract with those scripts and with the stylesheet, which is exported apart.
 */
import { escapeHtml } from '../http';
import {
  LATE_INTERVALS,
  type MonitorData,
  RECENT_LIMIT,
  REFRESH_MS,
  REFUSAL_WORDS,
  SILENT_INTERVALS,
  STATE_ORDER,
  type CustodianState,
} from './monitor_data';
import { STATE_COLOURS } from './monitor_colours';
import { REFUSAL_REASONS } from '../payload';

/**
 * Functions rather than fixed texts, because the seconds depend on the report interval set for the
 * server: with dataFrequency 60 the late limit reads 120 s and the silent one 300 s.
 */
const STATE_MEANING: Record<CustodianState, (data: MonitorData) => string> = {
  // The limit itself still counts as reporting, since stateAfter compares with ">": at a 60 s
  // interval an age of 120 s is reporting and 121 s is late.
  reporting: (d) => `a report in the last ${LATE_INTERVALS} intervals (${d.lateAfterSeconds} s)`,
  late: (d) => `no report for more than ${LATE_INTERVALS} intervals (${d.lateAfterSeconds} s)`,
  // stateAfter tests this limit before the late one, so at a 60 s interval an age of 301 s is
  // silent although it is past both.
  silent: (d) => `no report for more than ${SILENT_INTERVALS} intervals (${d.silentAfterSeconds} s)`,
  'never reported': () => 'no position report yet (number checks do not count)',
};

/**
 * Built once when the module loads. The generated data-state rules only set the --state variable;
 * .badge and td.state read it as their background, so a state's colour is changed in STATE_COLOURS
 * alone. The silent banner is green for exactly data-silent="0" and red for any other value.
 */
const CSS = `
* { box-sizing: border-box; }
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
main { padding: 0 12px 24px; max-width: 1200px; margin: 0 auto; }
h1 { font-size: 1.4em; margin: 12px 0 4px; }
h2 { font-size: 1.15em; margin: 20px 0 6px; }
a { color: #0b57d0; }
.muted { color: #555; }
#silent-banner { margin: 0; padding: 10px 12px; font-weight: 600; position: sticky; top: 0; z-index: 1000; }
#silent-banner[data-silent="0"] { color: #1b5e20; background: #e8f5e9; }
#silent-banner:not([data-silent="0"]) { color: #fff; background: #b71c1c; }
#legend { display: flex; flex-wrap: wrap; gap: 6px 16px; list-style: none; padding: 0; margin: 8px 0; }
#legend li { display: flex; align-items: center; gap: 6px; }
.badge { color: #fff; background: var(--state); font-weight: 600; padding: 1px 6px; border-radius: 3px; white-space: nowrap; }
${STATE_ORDER.map((s) => `[data-state="${s}"] { --state: ${STATE_COLOURS[s]}; }`).join('\n')}
.controls { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: end; margin: 8px 0; }
.controls label { display: flex; flex-direction: column; font-size: 0.9em; }
.controls input, .controls select, .controls button { font: inherit; padding: 4px 6px; min-width: 0; }
.controls input { width: 13.5em; }
#map { height: 60vh; min-height: 320px; border: 1px solid #999; background: #dfe9f2; }
.leaflet-tooltip.custodian-label { padding: 1px 5px; font-size: 12px; color: #1a1a1a; }
.scroll { overflow-x: auto; max-width: 100%; }
table { border-collapse: collapse; margin-bottom: 8px; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
td.state { color: #fff; background: var(--state); font-weight: 600; white-space: nowrap; }
td.num { white-space: nowrap; }
@media (max-width: 600px) {
  .controls label, .controls input, .controls select { width: 100%; }
  #map { height: 55vh; }
}
`;

/**
 * Gives escaped text without a td around it, so it also serves inside attributes and spans. Null
 * and undefined become empty, while 0 stays "0".
 */
const cell = (value: unknown) => escapeHtml(value === null || value === undefined ? '' : String(value));

/**
 * The data-state attribute sits on the li, not on the badge: the badge inherits --state from it,
 * and without the attribute its white text would have no background colour.
 */
function legend(data: MonitorData): string {
  // Follows STATE_ORDER, so the legend reads in the same worst-first order as the default sort of
  // the custodians.
  const items = STATE_ORDER.map(
    (state) =>
      `<li data-state="${cell(state)}"><span class="badge">${cell(state)}</span><span>${cell(
        STATE_MEANING[state](data),
      )}</span></li>`,
  ).join('');
  return `<ul id="legend" aria-label="States">${items}</ul>`;
}

/**
 * Takes no data: the spans stay empty and the figures travel in the embedded JSON. The data-count
 * keys are flat, "stored" for the last hour and "totalStored" for all time, whereas StoreStats
 * nests them under lastHour and total.
 */
function countsList(): string {
  // The words need escaping because some hold quotes, as in no "Data" text. The reason goes into
  // the attribute as it is, which works while reasons are plain words joined by hyphens.
  const refusals = REFUSAL_REASONS.map(
    (reason) => `<li>${escapeHtml(REFUSAL_WORDS[reason])}: <span data-refusal="${reason}"></span></li>`,
  ).join('');
  return `<ul id="counts">
<li>Reports stored: <span data-count="stored"></span> (all time <span data-count="totalStored"></span>)</li>
<li>Number checks: <span data-count="checks"></span> (all time <span data-count="totalChecks"></span>)</li>
<li>Duplicates suppressed: <span data-count="duplicates"></span> (all time <span data-count="totalDuplicates"></span>)</li>
<li>Refusals by reason, last hour (all time):<ul>${refusals}</ul></li>
</ul>`;
}

/**
 * The id is not escaped, so pass literals only. The body starts empty, and the scroll wrapper lets
 * a wide table move sideways without widening the page on a phone.
 */
const table = (id: string, headings: string[]) =>
  `<div class="scroll"><table id="${id}"><thead><tr>${headings
    .map((h) => `<th>${escapeHtml(h)}</th>`)
    .join('')}</tr></thead><tbody></tbody></table></div>`;

/**
 * Same order as the fields of MonitorRow, with "Kind" for its tracking text. Shared by the latest
 * and recent tables, so a change here alters both.
 */
const REPORT_HEADINGS = ['Number', 'Name', 'Position', 'Report time', 'Received', 'Kind'];
/**
 * Position and Kind are left out because a number check gives no position.
 */
const CHECK_HEADINGS = ['Number', 'Name', 'Report time', 'Received'];
const CUSTODIAN_HEADINGS = [
  'State',
  'Name',
  'Number',
  'Age',
  'Last report time',
  'Last position',
  'District',
  'Zone',
  'Sector',
];

/** JSON for a script element: no "<" can close the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The keys match those of data.places, whose names are not written here; the one option has an
 * empty value and stands for no filter. Key and label go in unescaped, so they must be literals.
 */
const filterSelect = (key: string, label: string) =>
  `<label>${label}<select id="filter-${key}" data-filter="${key}"><option value="">all</option></select></label>`;

/** The page's own styles, served as a file: the page's policy allows no inline style or script. */
export const MONITOR_CSS = CSS;

/** `operatorBar`: markup of who is signed in and sign-out, made by the operators' module. */
export function monitorPage(data: MonitorData, operatorBar = ''): string {
  // operatorBar is inserted as markup, so its maker must already have escaped any names in it. The
  // order at the end matters: these scripts run where they stand, so the elements, the JSON and
  // Leaflet must come before monitor.js. The banner has its colour from silentCount at once, but
  // no text yet.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tracking monitor</title>
<link rel="stylesheet" href="/monitor/leaflet.css">
<link rel="stylesheet" href="/monitor/operators.css">
<link rel="stylesheet" href="/monitor/monitor.css"></head>
<body>
${operatorBar}
<p id="silent-banner" role="status" data-silent="${data.silentCount}"></p>
<main>
<h1>Tracking monitor</h1>
<p id="zone" class="muted">All times are local, <span id="zone-name">${cell(data.zone)}</span>, as yyyy-MM-dd HH:mm:ss.
Updated <span id="updated">${cell(data.generatedAt)}</span>; refreshes every ${REFRESH_MS / 1000} s.</p>
${legend(data)}
<div class="controls" id="filters">
${filterSelect('district', 'District')}${filterSelect('zone', 'Zone')}${filterSelect('sector', 'Sector')}
</div>
<div id="map" role="region" aria-label="Map of custodians"></div>
<h2>Track and export</h2>
<form class="controls" id="selection">
<label>Custodian<select id="pick" name="mobileNo"><option value="">all custodians</option></select></label>
<label>From<input id="from" name="from" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<label>To<input id="to" name="to" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<button type="submit" id="show-track">Show track</button>
</form>
<p id="track-note" class="muted">Choose a custodian to draw their track.</p>
<p id="export-note">Export: <span id="export-rows"></span>
<a id="export-csv" href="/monitor/reports.csv" download>CSV</a> ·
<a id="export-geojson" href="/monitor/reports.geojson" download>GeoJSON</a></p>
${table('track', ['Report time', 'Position', 'Kind'])}
<h2>Custodians</h2>
<div class="controls"><label>Sort by <select id="sort">
<option value="state">state, silent first</option><option value="name">name</option><option value="number">number</option>
</select></label></div>
${table('custodians', CUSTODIAN_HEADINGS)}
<h2>In the last hour</h2>
${countsList()}
<h2>Number checks at enrolment (newest first, at most ${RECENT_LIMIT})</h2>
<p class="muted">A number check is not a report: it gives no position and makes no one late or silent.</p>
${table('checks', CHECK_HEADINGS)}
<h2>Latest report of each custodian</h2>
${table('latest', REPORT_HEADINGS)}
<h2>Recent reports (newest arrival first, at most ${RECENT_LIMIT})</h2>
${table('recent', REPORT_HEADINGS)}
</main>
<script type="application/json" id="monitor-data">${scriptJson(data)}</script>
<script src="/monitor/leaflet.js"></script>
<script src="/monitor/monitor.js"></script>
</body></html>
`;
}
