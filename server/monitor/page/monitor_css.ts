import { STATE_COLOURS } from './monitor_colours';
import { STATE_ORDER } from '../state/monitor_data';

/**
 * The monitor page's own styles, served as a file: the page's policy allows
 * no inline style or script. The silent banner sits above the map's own
 * controls (Leaflet puts those at z-index 1000).
 */
export const MONITOR_CSS = `
* { box-sizing: border-box; }
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
main { padding: 0 12px 24px; max-width: 1200px; margin: 0 auto; }
h1 { font-size: 1.4em; margin: 12px 0 4px; }
h2 { font-size: 1.15em; margin: 20px 0 6px; }
a { color: #0b57d0; }
.muted { color: #555; }
#silent-banner { margin: 0; padding: 10px 12px; font-weight: 600; position: sticky; top: 0; z-index: 1100; }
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
.controls input[type="search"] { width: 22em; max-width: 100%; }
#search-results { list-style: none; padding: 0; margin: 0 0 8px; display: flex; flex-wrap: wrap; gap: 4px 8px; }
#search-results button { font: inherit; padding: 3px 8px; border: 1px solid #999; border-left: 6px solid var(--state); background: #fff; color: #1a1a1a; cursor: pointer; text-align: left; }
#map-area { display: flex; gap: 12px; align-items: stretch; }
#map { flex: 1 1 auto; height: 60vh; min-height: 320px; border: 1px solid #999; background: #dfe9f2; }
#details { flex: 0 0 320px; max-height: 60vh; overflow-y: auto; border: 1px solid #999; border-top: 6px solid var(--state); padding: 8px 12px; }
#details[hidden] { display: none; }
.details-head { display: flex; justify-content: space-between; align-items: start; gap: 8px; }
.details-head h2 { margin: 4px 0; }
.details-head button { font: inherit; padding: 2px 8px; }
#details dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 10px; margin: 8px 0; }
#details dt { font-weight: 600; }
#details dd { margin: 0; overflow-wrap: anywhere; }
.custodian-marker { background: none; border: none; }
.custodian { position: relative; width: 16px; height: 16px; }
.custodian .dot { display: block; width: 16px; height: 16px; border-radius: 50%; background: var(--state); border: 2px solid #fff; box-shadow: 0 0 0 1px #333; }
.custodian.no-fix .dot { border: 2px dashed #1a1a1a; box-shadow: 0 0 0 1px #fff; }
.custodian .name { display: none; position: absolute; left: 20px; top: -2px; white-space: nowrap; padding: 1px 5px; font-size: 12px; color: #1a1a1a; background: #fff; border: 1px solid #888; border-radius: 3px; pointer-events: none; }
.custodian[data-label="on"] .name { display: block; }
.custodian[data-label="measure"] .name { display: block; visibility: hidden; }
.custodian-cluster { background: none; border: none; }
.cluster { width: 100%; height: 100%; border-radius: 50%; display: flex; align-items: center; justify-content: center; color: #fff; background: var(--state); border: 3px solid #fff; box-shadow: 0 0 0 1px #333; font-weight: 700; font-size: 13px; }
.place-marker { background: none; border: none; }
.place { width: 20px; height: 20px; display: flex; align-items: center; justify-content: center; font: 700 12px system-ui, sans-serif; color: #fff; background: #6a1b9a; border: 2px solid #fff; box-shadow: 0 0 0 1px #333; }
.place.strong-room { background: #1a1a1a; }
#alerts-area h2 { margin: 0; }
#alerts { list-style: none; padding: 0; margin: 4px 0 8px; }
#alerts li { padding: 4px 0; border-bottom: 1px solid #ddd; }
#alerts li button { font: inherit; padding: 2px 8px; }
#replay-area[hidden] { display: none; }
#replay { width: 22em; max-width: 100%; }
#map[data-replay="at"] .leaflet-marker-pane .custodian-marker, #map[data-replay="at"] .leaflet-marker-pane .custodian-cluster { display: none; }
#details h3 { font-size: 1em; margin: 12px 0 4px; }
#details-events { margin: 0; padding-left: 1.4em; }
.leaflet-tooltip { padding: 1px 5px; font-size: 12px; color: #1a1a1a; }
.scroll { overflow-x: auto; max-width: 100%; }
table { border-collapse: collapse; margin-bottom: 8px; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
td.state { color: #fff; background: var(--state); font-weight: 600; white-space: nowrap; }
td.num { white-space: nowrap; }
td[data-clock-ahead] { color: #8a1c00; font-weight: 600; }
button.link { font: inherit; padding: 0; border: none; background: none; color: #0b57d0; text-decoration: underline; cursor: pointer; text-align: left; }
@media (max-width: 800px) {
  #map-area { flex-direction: column; }
  #details { flex: none; max-height: none; }
}
@media (max-width: 600px) {
  .controls label, .controls input, .controls select { width: 100%; }
  #map { height: 55vh; }
  /* The custodian list as one card per custodian, each value beside its heading. */
  #custodians, #custodians tbody, #custodians tr, #custodians td { display: block; width: 100%; }
  #custodians thead { display: none; }
  #custodians tr { border: 1px solid #999; margin-bottom: 8px; }
  #custodians td { border: none; border-bottom: 1px solid #ddd; display: grid; grid-template-columns: 8.5em 1fr; gap: 8px; overflow-wrap: anywhere; white-space: normal; }
  #custodians td::before { content: attr(data-label); font-weight: 600; color: #1a1a1a; }
  #custodians td.state::before { color: #fff; }
}
`;
