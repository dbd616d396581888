/*
 * Builds the monitor's HTML as one string, most of it a fixed frame of headings, controls, lists
 * and empty tables. Only the legend, zone, update time, silent count and the operator's bar are
 * written into the markup as values; the full data goes once, as JSON, into a script element near
 * the end. Small helpers return pieces of markup and monitorPage joins them. Ids and data-
 * attributes tie the frame to the stylesheet, so renaming one here also means changing the rules
 * that select it.
 */
import { escapeHtml } from '../../http/http';
import {
  LATE_INTERVALS,
  type MonitorData,
  RECENT_LIMIT,
  REFRESH_MS,
  REFUSAL_WORDS,
  SILENT_INTERVALS,
  STATE_ORDER,
  type CustodianState,
} from '../state/monitor_data';
import { REFUSAL_REASONS } from '../../wire/payload';

/**
 * Typed by CustodianState, so a new state does not compile until it has a meaning here. Each entry
 * is a function because the seconds and the booth radius come from settings carried in the data.
 * These are only words for the legend; no state is decided here.
 */
const STATE_MEANING: Record<CustodianState, (data: MonitorData) => string> = {
  // The seconds are the interval count times the data frequency, worked out before the data gets
  // here: with 3 intervals of 60 s the text would end "3 intervals (180 s)".
  reporting: (d) => `a report in the last ${LATE_INTERVALS} intervals (${d.lateAfterSeconds} s)`,
  late: (d) => `no report for more than ${LATE_INTERVALS} intervals (${d.lateAfterSeconds} s)`,
  silent: (d) => `no report for more than ${SILENT_INTERVALS} intervals (${d.silentAfterSeconds} s)`,
  'away from booth': (d) =>
    `reporting from more than ${d.fence.radiusMetres} m from the booth for over ${d.fence.awayAfterMinutes} min`,
  'never reported': () => 'no position report yet (number checks do not count)',
};

/**
 * Null and undefined become empty text, while 0 and false are kept as "0" and "false". The value
 * is made a string first, so numbers can be passed as they are.
 */
const cell = (value: unknown) => escapeHtml(value === null || value === undefined ? '' : String(value));

/**
 * Rows follow STATE_ORDER. The data-state attribute does the colouring: the stylesheet sets
 * --state from it and the badge takes that as its background, so without it the white text would
 * have no colour behind it.
 */
function legend(data: MonitorData): string {
  const items = STATE_ORDER.map(
    (state) =>
      `<li data-state="${cell(state)}"><span class="badge">${cell(state)}</span><span>${cell(
        STATE_MEANING[state](data),
      )}</span></li>`,
  ).join('');
  return `<ul id="legend" aria-label="States">${items}</ul>`;
}

/**
 * Takes no data: each figure is an empty span keyed by data-count or data-refusal. REFUSAL_WORDS
 * gives the text shown, and the reason itself goes unescaped into the attribute, so a reason must
 * hold no quote.
 */
function countsList(): string {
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
 * Headings are escaped but the id is written as given, so pass a plain literal. The body is left
 * empty, and the scroll wrapper lets a wide table move sideways without widening the page.
 */
const table = (id: string, headings: string[]) =>
  `<div class="scroll"><table id="${id}"><thead><tr>${headings
    .map((h) => `<th>${escapeHtml(h)}</th>`)
    .join('')}</tr></thead><tbody></tbody></table></div>`;

/**
 * Shared by the latest and the recent tables, so a change here alters both.
 */
const REPORT_HEADINGS = ['Number', 'Name', 'Position', 'Report time', 'Received', 'Kind'];
const CHECK_HEADINGS = ['Number', 'Name', 'Report time', 'Received'];
/**
 * On screens up to 600px wide the styles hide these headings and show each cell's own data-label
 * beside its value instead.
 */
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
  'From booth',
];

/** JSON for a script element: no "<" can close the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Key and label are inserted unescaped and must be plain literals. The key forms both the id and
 * data-filter: "zone" gives "filter-zone". The list starts with "all" alone, whose value is empty.
 */
const filterSelect = (key: string, label: string) =>
  `<label>${label}<select id="filter-${key}" data-filter="${key}"><option value="">all</option></select></label>`;

/** `operatorBar`: markup of who is signed in and sign-out, made by the operators' module. */
export function monitorPage(data: MonitorData, operatorBar = ''): string {
  // operatorBar goes in as markup, so its maker must escape any text in it. The script order
  // matters: the clusters add themselves to Leaflet's L, so Leaflet loads first, and the page's
  // own script comes last, after the data element and the libraries. The protomaps script is left
  // out when there is no PMTiles map. The styles turn the banner green when data-silent is "0" and
  // red for any other count.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tracking monitor</title>
<link rel="stylesheet" href="/monitor/leaflet.css">
<link rel="stylesheet" href="/monitor/markercluster.css">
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
<section id="alerts-area" aria-labelledby="alerts-title">
<div class="controls"><h2 id="alerts-title">Alerts</h2><button type="button" id="alerts-on" aria-pressed="false">Turn on notifications and sound</button>
<span id="alerts-status" class="muted" role="status"></span></div>
<p id="alerts-none" class="muted">No custodian is silent or away from their booth.</p>
<ul id="alerts" aria-live="polite"></ul>
<p id="alerts-more" class="muted"></p>
</section>
<div class="controls" id="filters">
${filterSelect('district', 'District')}${filterSelect('zone', 'Zone')}${filterSelect('sector', 'Sector')}
</div>
<div class="controls" id="finder">
<label>Find a custodian<input id="search" type="search" placeholder="name, number, booth or vehicle" autocomplete="off" spellcheck="false"></label>
</div>
<p id="search-note" class="muted" role="status"></p>
<ul id="search-results" aria-label="Custodians found"></ul>
<div id="map-area">
<div id="map" role="region" aria-label="Map of custodians"></div>
<section id="details" hidden aria-labelledby="details-name">
<div class="details-head"><h2 id="details-name"></h2><button type="button" id="details-close">Close</button></div>
<dl id="details-list"></dl>
<p><a id="details-call" href="tel:">Call</a></p>
<h3>At the booth today</h3>
<p id="details-events-note" class="muted"></p>
<ol id="details-events"></ol>
</section>
</div>
<h2>Track and export</h2>
<form class="controls" id="selection">
<label>Custodian<select id="pick" name="mobileNo"><option value="">all custodians</option></select></label>
<label>From<input id="from" name="from" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<label>To<input id="to" name="to" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<button type="submit" id="show-track">Show track</button>
</form>
<p id="track-note" class="muted">Choose a custodian to draw their track.</p>
<div id="replay-area" class="controls" hidden><label>Replay the track<input id="replay" type="range" min="0" max="0" step="1" value="0"></label>
<span id="replay-time" role="status"></span></div>
<form class="controls" id="at-form">
<label>Where was everyone at<input id="at-time" name="time" placeholder="HH:mm or yyyy-MM-dd HH:mm" inputmode="numeric" autocomplete="off"></label>
<button type="submit" id="at-show">Show</button><button type="button" id="at-live">Back to live</button>
</form>
<p id="at-note" class="muted" role="status"></p>
<p id="export-note">Export: <span id="export-rows"></span>
<a id="export-csv" href="/monitor/reports.csv" download>CSV</a> ·
<a id="export-geojson" href="/monitor/reports.geojson" download>GeoJSON points</a> ·
<a id="export-geojson-line" href="/monitor/reports.geojson?geometry=line" download>GeoJSON track (line)</a></p>
${table('track', ['Report time', 'Position', 'Kind'])}
<h2>Custodians</h2>
<div class="controls"><label>Sort by <select id="sort">
<option value="state">state, silent first</option><option value="name">name</option><option value="number">number</option>
</select></label></div>
<p id="custodians-note" class="muted"></p>
${table('custodians', CUSTODIAN_HEADINGS)}
<h2>In the last hour</h2>
${countsList()}
<h2>Number checks at enrolment (newest first, at most ${RECENT_LIMIT})</h2>
<p class="muted">A number check is not a report: it gives no position and makes no one late or silent.</p>
${table('checks', CHECK_HEADINGS)}
<h2>Latest report of each custodian</h2>
<p id="latest-note" class="muted"></p>
${table('latest', REPORT_HEADINGS)}
<h2>Recent reports (newest arrival first, at most ${RECENT_LIMIT})</h2>
${table('recent', REPORT_HEADINGS)}
</main>
<script type="application/json" id="monitor-data">${scriptJson(data)}</script>
<script src="/monitor/leaflet.js"></script>
<script src="/monitor/markercluster.js"></script>
${data.map.pmtiles === null ? '' : '<script src="/monitor/protomaps-leaflet.js"></script>'}
<script src="/monitor/monitor.js"></script>
</body></html>
`;
}
