import { STATE_COLOURS } from './monitor_colours';
import { STATE_ORDER } from '../state/monitor_data';

/** Height of one row of the custodian list, in px: the list places rows by it. */
export const LIST_ROW_PX = 52;

/**
 * The monitor page's own styles, served as a file: the page's policy allows
 * no inline style or script. The page never scrolls as a whole: the map
 * fills what the top bar leaves, with the panel beside it (below it, as a
 * sheet, on a narrow screen), and only the panel's open tab scrolls.
 */
export const MONITOR_CSS = `
* { box-sizing: border-box; }
html, body { height: 100%; }
body { font: 15px/1.35 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
body.monitor { display: grid; grid-template-columns: minmax(0, 1fr); grid-template-rows: auto minmax(0, 1fr); height: 100vh; height: 100dvh; overflow: hidden; }
h1 { font-size: 1.1em; margin: 0; white-space: nowrap; }
h2 { font-size: 1.1em; margin: 4px 0; }
h3 { font-size: 1em; margin: 12px 0 4px; }
a { color: #0b57d0; }
.muted { color: #555; }
${STATE_ORDER.map((s) => `[data-state="${s}"] { --state: ${STATE_COLOURS[s]}; }`).join('\n')}
.badge { color: #fff; background: var(--state); font-weight: 600; padding: 1px 6px; border-radius: 3px; white-space: nowrap; }

/* The top bar: title, the counts by state (the legend too), the silent banner, the operator. */
#topbar { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px; padding: 4px 8px; border-bottom: 1px solid #bbb; background: #fafafa; }
#topbar p { margin: 0; }
#legend { display: flex; flex-wrap: wrap; gap: 4px 6px; list-style: none; padding: 0; margin: 0; }
#legend li { display: flex; align-items: center; }
#legend .meaning { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
#silent-banner { min-width: 0; font-weight: 600; padding: 2px 8px; border-radius: 3px; max-width: 28em; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#silent-banner[data-silent="0"] { color: #1b5e20; background: #e8f5e9; }
#silent-banner:not([data-silent="0"]):not([data-silent=""]) { color: #fff; background: #b71c1c; }
#zone { font-size: 0.85em; }
#topbar button { font: inherit; padding: 2px 8px; }
#operator-bar { padding: 0; background: none; border: none; margin-left: auto; font-size: 0.9em; gap: 4px 10px; }

/* The map and the panel beside it. */
#workspace { max-width: none; margin: 0; padding: 0; display: grid; grid-template-columns: minmax(0, 1fr) 410px; min-height: 0; }
#map-area { position: relative; min-height: 0; }
#map { position: absolute; inset: 0; background: #dfe9f2; }
#panel { display: flex; flex-direction: column; min-height: 0; border-left: 1px solid #bbb; background: #fff; }
#tabs { display: flex; border-bottom: 1px solid #bbb; flex: none; }
#tabs button { flex: 1 1 0; font: inherit; font-weight: 600; padding: 8px 4px; border: none; border-bottom: 3px solid transparent; background: #f3f3f3; color: #1a1a1a; cursor: pointer; }
#tabs button[aria-selected="true"] { background: #fff; border-bottom-color: #0b57d0; }
.pill { display: inline-block; min-width: 1.6em; padding: 0 5px; border-radius: 9px; color: #fff; background: #b71c1c; font-size: 0.85em; }
.pill:empty { display: none; }
.pane { flex: 1 1 auto; min-height: 0; overflow: auto; padding: 6px 10px 10px; }
.pane[hidden] { display: none; }
#pane-custodians:not([hidden]) { display: flex; flex-direction: column; overflow: hidden; }
.controls { display: flex; flex-wrap: wrap; gap: 6px 10px; align-items: end; margin: 4px 0; }
.controls label { display: flex; flex-direction: column; font-size: 0.9em; min-width: 0; }
.controls label.wide { flex: 1 1 100%; }
.controls input, .controls select, .controls button { font: inherit; padding: 4px 6px; min-width: 0; max-width: 100%; }
.controls select { max-width: 9em; }
.controls input { width: 11.5em; }
.controls input[type="search"] { width: 100%; }
button.link { font: inherit; padding: 0; border: none; background: none; color: #0b57d0; text-decoration: underline; cursor: pointer; text-align: left; }
.pager { display: flex; justify-content: space-between; align-items: center; gap: 8px; margin-top: 6px; }
.pager button { font: inherit; padding: 2px 8px; }

/* The custodian list: only the rows in sight exist, placed over a space as tall as the whole list. */
.vlist { flex: 1 1 auto; min-height: 0; overflow-y: auto; position: relative; border-top: 1px solid #ddd; }
.vlist-space { position: relative; width: 100%; }
.vrow { position: absolute; left: 0; right: 0; height: ${LIST_ROW_PX}px; display: grid; grid-template-columns: 7.2em minmax(0, 1fr); grid-template-rows: auto auto; column-gap: 8px; align-content: center; padding: 2px 4px; border-bottom: 1px solid #e3e3e3; }
.vrow .state { grid-row: span 2; align-self: center; text-align: center; white-space: normal; font-size: 0.8em; line-height: 1.15; padding: 3px 4px; }
.vrow .who { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vrow .facts { font-size: 0.85em; color: #444; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vrow[aria-current="true"] { background: #e8f0fe; }
.vrow [data-clock-ahead] { color: #8a1c00; font-weight: 600; }

/* Alerts. */
#alerts { list-style: none; padding: 0; margin: 4px 0; }
#alerts li { padding: 5px 0; border-bottom: 1px solid #ddd; display: flex; flex-wrap: wrap; align-items: center; gap: 3px 6px; }
#alerts li .what { flex: 1 1 14em; min-width: 0; overflow-wrap: anywhere; }
#alerts li .ack, #alerts li .closed { flex: 1 1 100%; }
#alerts li > button { font: inherit; padding: 2px 8px; margin-left: auto; }
#alerts li[data-acknowledged="yes"] { color: #444; }
#alerts li[data-acknowledged="yes"] .ack { color: #1b5e20; }
#alerts li[data-closed="yes"] .badge { opacity: 0.75; }

/* Details. */
#details[hidden] { display: none; }
.details-head { display: flex; justify-content: space-between; align-items: start; gap: 8px; border-left: 6px solid var(--state); padding-left: 8px; }
.details-head button { font: inherit; padding: 2px 8px; }
#details dl { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 2px 10px; margin: 8px 0; }
#details dt { font-weight: 600; }
#details dd { margin: 0; overflow-wrap: anywhere; }
#details-events, #milestones { margin: 0; padding-left: 1.4em; }
#milestones li[data-kind="halt"] { color: #8a1c00; }
#details summary, #pane-day summary { cursor: pointer; margin: 8px 0 4px; font-weight: 600; }

/* Replay, over the map's foot. */
#replay-area { position: absolute; left: 50%; transform: translateX(-50%); bottom: 28px; z-index: 1000; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; max-width: calc(100% - 16px); padding: 6px 10px; background: #fff; border: 1px solid #888; border-radius: 4px; box-shadow: 0 1px 4px rgba(0,0,0,0.3); }
#replay-area[hidden] { display: none; }
#replay-area label { display: flex; gap: 4px; align-items: center; font-size: 0.9em; }
#replay-area button, #replay-area select { font: inherit; padding: 2px 8px; }
#replay { width: 14em; max-width: 100%; }
#replay-time { font-size: 0.9em; }

/* Marks on the map. */
.custodian-marker, .area-marker, .place-marker { background: none; border: none; }
.custodian { position: relative; width: 16px; height: 16px; }
.custodian .dot { display: block; width: 16px; height: 16px; border-radius: 50%; background: var(--state); border: 2px solid #fff; box-shadow: 0 0 0 1px #333; }
.custodian.no-fix .dot { border: 2px dashed #1a1a1a; box-shadow: 0 0 0 1px #fff; }
.custodian .name { display: none; position: absolute; left: 20px; top: -2px; white-space: nowrap; padding: 1px 5px; font-size: 12px; color: #1a1a1a; background: #fff; border: 1px solid #888; border-radius: 3px; pointer-events: none; }
.custodian[data-label="on"] .name { display: block; }
.custodian[data-label="measure"] .name { display: block; visibility: hidden; }
.area { position: relative; width: 100%; height: 100%; cursor: pointer; border-radius: 50%; background: #888; box-shadow: 0 0 0 1px #333; display: flex; align-items: center; justify-content: center; }
.area::before { content: ""; position: absolute; inset: 6px; border-radius: 50%; background: #fff; }
.area .count { position: relative; font: 700 12px system-ui, sans-serif; color: #1a1a1a; }
.area .flag { position: absolute; top: -8px; min-width: 18px; padding: 0 4px; border-radius: 9px; font: 700 11px/16px system-ui, sans-serif; color: #fff; background: var(--state); border: 1px solid #fff; text-align: center; }
.area .flag[data-state="silent"] { right: -10px; }
.area .flag[data-state="away from booth"] { left: -10px; }
.place { width: 20px; height: 20px; display: flex; align-items: center; justify-content: center; font: 700 12px system-ui, sans-serif; color: #fff; background: #6a1b9a; border: 2px solid #fff; box-shadow: 0 0 0 1px #333; }
.place.strong-room { background: #1a1a1a; }
#map[data-replay="at"] .leaflet-marker-pane .custodian-marker, #map[data-replay="at"] .leaflet-marker-pane .area-marker { display: none; }
.leaflet-tooltip { padding: 1px 5px; font-size: 12px; color: #1a1a1a; }

.scroll { overflow-x: auto; max-width: 100%; }
table { border-collapse: collapse; margin-bottom: 8px; font-size: 0.9em; }
th, td { border: 1px solid #ccc; padding: 3px 6px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
#counts { padding-left: 1.2em; margin: 4px 0; }
/* The panel's tables fit its width: long values wrap in their cells, nothing needs a sideways swipe. */
.pane table { width: 100%; table-layout: fixed; }
.pane th, .pane td { overflow-wrap: anywhere; }

/* A phone: a short top bar, the map above and the panel as a sheet below it. */
@media (max-width: 760px) {
  #topbar { gap: 3px 8px; padding: 3px 6px; font-size: 13px; }
  #topbar h1, #zone { display: none; }
  #silent-banner { flex: 1 1 100%; max-width: none; }
  #legend { font-size: 12px; gap: 3px 4px; }
  #topbar button { padding: 1px 6px; }
  #operator-bar { margin-left: 0; gap: 2px 8px; }
  #operator-bar > span { max-width: 11em; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  /* This is the monitor already: its own link makes room for sign-out. */
  #operator-bar > a[href="/monitor"] { display: none; }
  #workspace { grid-template-columns: minmax(0, 1fr); grid-template-rows: minmax(0, 42fr) minmax(0, 58fr); }
  #panel { border-left: none; border-top: 2px solid #888; }
  #tabs button { padding: 6px 2px; }
  .controls select { max-width: 7.4em; }
  .controls input { width: 9.5em; }
  /* The scale bar above the credit, so neither covers the other. */
  .leaflet-bottom.leaflet-left { bottom: 18px; }
  .leaflet-control-attribution { max-width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 10px; }
  #replay-area { bottom: 22px; }
  #replay { width: 9em; }
}
`;
