/**
 * The monitor page's own script, bundled for the browser when the server
 * starts. The page carries no data: it asks the server for its counts, for
 * what the map's box holds, and for the list a page at a time, and builds
 * every element with createElement and textContent (Leaflet's tooltips and
 * icons get DOM nodes too), so text from phones and the roster never
 * becomes markup.
 */
import type * as Leaflet from 'leaflet';

import { type MonitorSummary, SUMMARY_PATH, type ViewAnswer } from '../api/monitor_api';
import { alertPanel } from './alerts';
import { failureText, getJson } from './api';
import { baseMap } from './base_map';
import { boothLayer } from './booth';
import { custodianList } from './custodian_list';
import { fillDaySummary, fillTimeline } from './day_summary';
import { readCustodian, showDetails } from './details';
import { element, input } from './dom';
import { placeFilters } from './filters';
import { liveView, zoomTo } from './live_view';
import { positionsThen } from './positions_then';
import { replayControls } from './replay';
import { fillActivity, fillBanner, fillStateCounts } from './summary';
import { panelTabs } from './tabs';
import { ServerClock } from './times';
import { countExport, trackView } from './track';
import { clockText } from './zone_clock';

/** Leaflet is loaded by its own script element before this one. */
declare const L: typeof Leaflet;

/** The zoom a chosen custodian is shown at, at least. */
const REVEAL_ZOOM = 15;

const clock = new ServerClock();
let summary: MonitorSummary | null = null;
let chosen = '';
let silentShown = -1;

// ---- The map, with a pane for each layer that must lie above the clusters ----
// Marks hide during a zoom's animation rather than move one by one: hundreds of district marks
// moved on every frame would make the zoom stutter; they are back, in place, when it ends.
const map = L.map('map', {
  zoomControl: true,
  worldCopyJump: true,
  maxZoom: 19,
  markerZoomAnimation: false,
}).setView([22.5, 80], 5);
L.control.scale({ metric: true, imperial: false }).addTo(map);
// The top bar's height follows its text, and a phone turns: the map takes its new size each time.
new ResizeObserver(() => map.invalidateSize({ pan: false })).observe(element('map'));
for (const [pane, z] of [
  ['track', 610],
  ['then', 620],
  ['places', 640],
  ['replay', 660],
] as const) {
  map.createPane(pane).style.zIndex = String(z);
}

const problem = (text: string) => {
  element('at-note').textContent = text;
};

const tabs = panelTabs((name) => {
  if (name === 'day') void fillDay();
});
const filters = placeFilters(() => {
  list.reset();
  void live.restart();
});
const list = custodianList(clock, filters.current, (mobileNo) => void choose(mobileNo));
const live = liveView(map, clock, filters.current, onView, (mobileNo) => void choose(mobileNo), problem);
const alerts = alertPanel(
  (mobileNo) => void choose(mobileNo),
  () => clockText(clock.now(), summary?.zone ?? '').slice(0, 10),
);
const booth = boothLayer(map, 'places', () => summary?.fence.radiusMetres ?? 200);
const replay = replayControls(map, 'replay');
const track = trackView(map, 'track', (points) => replay.setTrack(points));
const then = positionsThen(map, 'then', (showing) => {
  element('map').dataset.replay = showing ? 'at' : 'live';
});

function onView(answer: ViewAnswer): void {
  fillStateCounts(answer.counts);
  element('updated').textContent = clockText(clock.now(), summary?.zone ?? '');
  if (answer.counts.silent !== silentShown) {
    silentShown = answer.counts.silent;
    void fillBanner(answer.counts.silent, filters.current() as Record<string, unknown>);
  }
  if (summary !== null && answer.rosterVersion !== summary.rosterVersion) void loadSummary();
}

async function fillDay(): Promise<void> {
  const districts = summary?.districts.map((d) => d.name).filter((n) => n !== '') ?? [];
  await Promise.all([fillActivity(), fillDaySummary(districts)]);
}

/** Opens a custodian's details, shows them on the map and draws their track. */
async function choose(mobileNo: string): Promise<void> {
  chosen = mobileNo;
  list.mark(mobileNo);
  tabs.show('details');
  let c;
  try {
    c = await readCustodian(mobileNo);
  } catch (error) {
    element('details-none').hidden = false;
    element('details-none').textContent = `${mobileNo} could not be read: ${failureText(error)}.`;
    return;
  }
  if (chosen !== mobileNo) return;
  clock.note(c.nowMs);
  showDetails(c, clock.now());
  booth.draw(c);
  void booth.listEvents(c);
  void fillTimeline(mobileNo);
  if (c.lastFix !== null) {
    map.setView([c.lastFix.latitude, c.lastFix.longitude], Math.max(map.getZoom(), REVEAL_ZOOM), {
      animate: false,
    });
  }
  await track.show(mobileNo);
}

/** Reads the open custodian again, so their details age and follow new reports. */
async function refreshDetails(): Promise<void> {
  if (chosen === '') return;
  const mobileNo = chosen;
  const c = await readCustodian(mobileNo).catch(() => undefined);
  if (c === undefined || chosen !== mobileNo) return;
  clock.note(c.nowMs);
  showDetails(c, clock.now());
  booth.draw(c);
}

async function loadSummary(): Promise<MonitorSummary> {
  const s = await getJson<MonitorSummary>(SUMMARY_PATH);
  summary = s;
  clock.note(s.nowMs);
  filters.setDistricts(s.districts);
  alerts.setDistricts(s.districts);
  fillStateCounts(s.counts);
  return s;
}

async function refresh(): Promise<void> {
  try {
    await Promise.all([
      live.ask(),
      alerts.refresh(),
      refreshDetails(),
      tabs.current() === 'custodians' ? list.reload() : undefined,
      tabs.current() === 'day' ? fillDay() : undefined,
    ]);
  } catch (error) {
    element('updated').textContent =
      `${clockText(clock.now(), summary?.zone ?? '')} (refresh failed: ${failureText(error)})`;
  }
}

element('selection').addEventListener('submit', (event) => {
  event.preventDefault();
  void track.show(chosen);
});
// A changed or cleared range redraws the track at once, so no rows of the old range stay.
for (const id of ['from', 'to']) input(id).addEventListener('change', () => void track.show(chosen));
element('details-close').addEventListener('click', () => {
  chosen = '';
  list.mark('');
  showDetails(undefined, clock.now());
  booth.draw(undefined);
  track.clear();
  void countExport('');
});
element('at-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void then.show(filters.current() as Record<string, unknown>);
});
element('at-live').addEventListener('click', () => then.live());
element('tab-custodians').addEventListener('click', () => list.reload());

async function start(): Promise<void> {
  const s = await loadSummary();
  baseMap(map, s.map, problem);
  if (s.bounds !== null) zoomTo(map, s.bounds, 14);
  list.reset();
  void countExport('');
  await Promise.all([live.restart(), alerts.refresh()]);
  setInterval(() => void refresh(), s.refreshMs);
}

start().catch((error: unknown) => {
  element('updated').textContent = `The monitor could not start: ${failureText(error)}`;
});
