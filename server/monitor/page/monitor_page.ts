import { zoneName } from '../../base/time_text';
import { escapeHtml } from '../../http/http';
import type { MonitorSummary } from '../api/monitor_api';
import { LATE_INTERVALS, SILENT_INTERVALS, STATE_ORDER, type CustodianState } from '../state/monitor_data';

/**
 * What the page's markup itself says: the zone its times are in and the
 * rules behind each state. Everything about custodians comes later, from
 * the page's own requests; the page carries no data.
 */
export type PageFacts = Pick<MonitorSummary, 'zone' | 'lateAfterSeconds' | 'silentAfterSeconds' | 'fence'>;

/** The page's facts from the settings alone: building the page reads nothing of the store or roster. */
export function pageFacts(
  options: { dataFrequency: number; geofenceRadiusMetres: number; awayAfterMinutes: number },
  now = new Date(),
): PageFacts {
  return {
    zone: zoneName(now),
    lateAfterSeconds: LATE_INTERVALS * options.dataFrequency,
    silentAfterSeconds: SILENT_INTERVALS * options.dataFrequency,
    fence: { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes },
  };
}

const STATE_MEANING: Record<CustodianState, (facts: PageFacts) => string> = {
  reporting: (f) => `a report in the last ${LATE_INTERVALS} intervals (${f.lateAfterSeconds} s)`,
  late: (f) => `no report for more than ${LATE_INTERVALS} intervals (${f.lateAfterSeconds} s)`,
  silent: (f) => `no report for more than ${SILENT_INTERVALS} intervals (${f.silentAfterSeconds} s)`,
  'away from booth': (f) =>
    `reporting from more than ${f.fence.radiusMetres} m from the booth for over ${f.fence.awayAfterMinutes} min`,
  'never reported': () => 'no position report yet (number checks do not count)',
};

/** The state counts of the top bar, which are also the legend: each names its rule. */
function legend(facts: PageFacts): string {
  const items = STATE_ORDER.map((state) => {
    const meaning = escapeHtml(STATE_MEANING[state](facts));
    return `<li data-state="${escapeHtml(state)}" title="${meaning}"><span class="badge">${escapeHtml(
      state,
    )} <span class="count" data-state-count="${escapeHtml(state)}">…</span></span><span class="meaning">: ${meaning}</span></li>`;
  }).join('');
  return `<ul id="legend" aria-label="Custodians by state">${items}</ul>`;
}

const table = (id: string, headings: string[]) =>
  `<div class="scroll"><table id="${id}"><thead><tr>${headings
    .map((h) => `<th>${escapeHtml(h)}</th>`)
    .join('')}</tr></thead><tbody></tbody></table></div>`;

const REPORT_HEADINGS = ['Number', 'Name', 'Position', 'Report time', 'Received', 'Kind'];
const CHECK_HEADINGS = ['Number', 'Name', 'Report time', 'Received'];

const filterSelect = (key: string, label: string) =>
  `<label>${label}<select id="filter-${key}" data-filter="${key}"><option value="">all</option></select></label>`;

const tab = (id: string, label: string, selected: boolean) =>
  `<button type="button" role="tab" id="tab-${id}" aria-controls="pane-${id}" aria-selected="${selected}"${
    selected ? '' : ' tabindex="-1"'
  }>${label}</button>`;

const ALERTS_PANE = `<section id="pane-alerts" class="pane" role="tabpanel" aria-labelledby="tab-alerts">
<div class="controls">
<label>Kind<select id="alert-kind"><option value="">all</option></select></label>
<label>District<select id="alert-district"><option value="">all</option></select></label>
<label>Show<select id="alert-show"><option value="open">open</option><option value="all">open and closed</option></select></label>
</div>
<p id="alerts-note" class="muted" role="status"></p>
<ul id="alerts" aria-live="polite"></ul>
<div class="pager"><button type="button" id="alerts-newer">Newer</button><span id="alerts-page" class="muted"></span><button type="button" id="alerts-older">Older</button></div>
</section>`;

const CUSTODIANS_PANE = `<section id="pane-custodians" class="pane" role="tabpanel" aria-labelledby="tab-custodians" hidden>
<div class="controls" id="finder">
<label class="wide">Find a custodian<input id="search" type="search" placeholder="name, number, booth or vehicle" autocomplete="off" spellcheck="false"></label>
</div>
<div class="controls" id="filters">
<label>State<select id="filter-state"><option value="">all</option></select></label>
${filterSelect('district', 'District')}${filterSelect('zone', 'Zone')}${filterSelect('sector', 'Sector')}
<label>Sort by<select id="sort"><option value="state">state, silent first</option><option value="name">name</option><option value="age">age of last report</option><option value="distance">distance from booth</option></select></label>
</div>
<p id="custodians-note" class="muted" role="status"></p>
<div id="custodians" class="vlist" role="list" aria-label="Custodians" tabindex="0"><div class="vlist-space"></div></div>
</section>`;

const DETAILS_PANE = `<section id="pane-details" class="pane" role="tabpanel" aria-labelledby="tab-details" hidden>
<p id="details-none" class="muted">Choose a custodian from the list, the map or a search.</p>
<div id="details" hidden>
<div class="details-head"><h2 id="details-name"></h2><button type="button" id="details-close">Close</button></div>
<p><a id="details-call" href="tel:">Call</a></p>
<dl id="details-list"></dl>
<h3>The day's milestones</h3>
<p id="milestones-note" class="muted"></p>
<ol id="milestones"></ol>
<h3>At the booth today</h3>
<p id="details-events-note" class="muted"></p>
<ol id="details-events"></ol>
<h3>Track and export</h3>
<form class="controls" id="selection">
<label>From<input id="from" name="from" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<label>To<input id="to" name="to" placeholder="yyyy-MM-dd HH:mm:ss" inputmode="numeric" autocomplete="off"></label>
<button type="submit" id="show-track">Show track</button>
</form>
<p id="track-note" class="muted">Show the track to replay it.</p>
<p id="export-note">Export: <span id="export-rows"></span>
<a id="export-csv" href="/monitor/reports.csv" download>CSV</a> ·
<a id="export-geojson" href="/monitor/reports.geojson" download>GeoJSON points</a> ·
<a id="export-geojson-line" href="/monitor/reports.geojson?geometry=line" download>GeoJSON track (line)</a></p>
<details id="track-points"><summary>Reports of the track</summary>${table('track', ['Report time', 'Position', 'Kind'])}</details>
</div>
</section>`;

const DAY_PANE = `<section id="pane-day" class="pane" role="tabpanel" aria-labelledby="tab-day" hidden>
<form class="controls" id="at-form">
<label>Where was everyone at<input id="at-time" name="time" placeholder="HH:mm or yyyy-MM-dd HH:mm" inputmode="numeric" autocomplete="off"></label>
<button type="submit" id="at-show">Show</button><button type="button" id="at-live">Back to live</button>
</form>
<p id="at-note" class="muted" role="status"></p>
<h3>Districts</h3>
<p id="summary-note" class="muted"></p>
${table('district-summary', ['District', 'Custodians', 'Left strong room', 'At booth', 'Left booth', 'Back at strong room', 'Late'])}
<p id="summary-exports"></p>
<h3>In the last hour</h3>
<ul id="counts"></ul>
<details><summary>Number checks at enrolment</summary>
<p class="muted">A number check is not a report: it gives no position and makes no one late or silent.</p>
${table('checks', CHECK_HEADINGS)}</details>
<details><summary>Recent reports (newest arrival first)</summary>${table('recent', REPORT_HEADINGS)}</details>
</section>`;

/** `operatorBar`: markup of who is signed in and sign-out, made by the operators' module. */
export function monitorPage(facts: PageFacts, operatorBar = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tracking monitor</title>
<link rel="stylesheet" href="/monitor/leaflet.css">
<link rel="stylesheet" href="/monitor/operators.css">
<link rel="stylesheet" href="/monitor/monitor.css"></head>
<body class="monitor">
<header id="topbar">
<h1>Tracking monitor</h1>
${legend(facts)}
<p id="silent-banner" role="status" data-silent=""></p>
<p id="zone" class="muted"><span id="zone-name">${escapeHtml(facts.zone)}</span> · updated <span id="updated">…</span></p>
<button type="button" id="alerts-on" aria-pressed="false">Turn on notifications and sound</button>
<span id="alerts-status" class="muted" role="status"></span>
${operatorBar}
</header>
<main id="workspace">
<div id="map-area">
<div id="map" role="region" aria-label="Map of custodians" data-replay="live"></div>
<div id="replay-area" hidden>
<button type="button" id="replay-play" aria-pressed="false">Play</button>
<label>Speed<select id="replay-speed"><option value="1">1x</option><option value="5">5x</option><option value="10">10x</option><option value="30">30x</option><option value="60" selected>60x</option></select></label>
<input id="replay" type="range" min="0" max="0" step="1" value="0" aria-label="Replay the track">
<span id="replay-time" role="status"></span>
</div>
</div>
<aside id="panel" aria-label="Alerts, custodians and details">
<div role="tablist" id="tabs">
${tab('alerts', 'Alerts <span id="alerts-count" class="pill"></span>', true)}${tab('custodians', 'Custodians', false)}${tab(
    'details',
    'Details',
    false,
  )}${tab('day', 'Day', false)}
</div>
${ALERTS_PANE}
${CUSTODIANS_PANE}
${DETAILS_PANE}
${DAY_PANE}
</aside>
</main>
<script src="/monitor/leaflet.js"></script>
<script src="/monitor/protomaps-leaflet.js"></script>
<script src="/monitor/monitor.js"></script>
</body></html>
`;
}
