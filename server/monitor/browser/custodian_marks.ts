/**
 * Custodians on the map close in: one mark each at their last known
 * position in the colour of their state, silent above late above the rest.
 * Names show on hover, and beside the marks once the map is zoomed in far
 * enough, but only where a label overlaps no other. A dashed ring is a
 * custodian whose latest report had no fix, drawn where they were last seen.
 */
import type * as Leaflet from 'leaflet';

import type { CustodianState, MapCustodian } from '../api/monitor_api';
import { ageOf } from './times';

declare const L: typeof Leaflet;

/** From this zoom on (about 1:20,000) the marks carry their names. */
export const LABEL_ZOOM = 14;

/** Higher draws above: silent over everything. */
export const RANK: Record<CustodianState, number> = {
  silent: 4,
  'away from booth': 3,
  late: 2,
  'never reported': 1,
  reporting: 0,
};
const STACK_STEP = 100_000;

interface Drawn {
  marker: Leaflet.Marker;
  node: HTMLElement;
  dot: HTMLElement;
  label: HTMLElement;
  custodian: MapCustodian;
}

function ageText(c: MapCustodian, nowMs: number): string {
  const age = ageOf(nowMs, c.lastReportMs);
  return age.ahead ? `clock ${age.text}` : age.text;
}

function labelText(c: MapCustodian, nowMs: number): string {
  const name = c.name || c.mobileNo;
  return c.fixFromLatest ? name : `${name} · position ${ageOf(nowMs, c.fixMs).text} old`;
}

function hoverText(c: MapCustodian, nowMs: number): string {
  const base = `${c.name || c.mobileNo} · ${ageText(c, nowMs) || c.state}`;
  if (c.fixFromLatest) return base;
  return `${base} · no fix in the latest report; this position is ${ageOf(nowMs, c.fixMs).text} old`;
}

export function custodianLayer(map: Leaflet.Map, now: () => number, onChoose: (mobileNo: string) => void) {
  const layer = L.layerGroup().addTo(map);
  const drawn = new Map<string, Drawn>();

  function build(c: MapCustodian): Drawn {
    const node = document.createElement('div');
    node.className = 'custodian';
    node.dataset.number = c.mobileNo;
    const dot = document.createElement('span');
    dot.className = 'dot';
    const label = document.createElement('span');
    label.className = 'name';
    node.append(dot, label);
    const icon = L.divIcon({ html: node, className: 'custodian-marker', iconSize: [16, 16] });
    const marker = L.marker([c.latitude, c.longitude], { icon, keyboard: false });
    const entry: Drawn = { marker, node, dot, label, custodian: c };
    marker.bindTooltip(() => hoverText(entry.custodian, now()), { direction: 'top', offset: [0, -8] });
    marker.on('click', () => onChoose(entry.custodian.mobileNo));
    marker.addTo(layer);
    return entry;
  }

  function restyle(entry: Drawn, c: MapCustodian): void {
    const before = entry.custodian;
    entry.custodian = c;
    entry.node.dataset.state = c.state;
    entry.node.classList.toggle('no-fix', !c.fixFromLatest);
    if (c.fixFromLatest) delete entry.node.dataset.fixAge;
    else entry.node.dataset.fixAge = ageOf(now(), c.fixMs).text;
    entry.label.textContent = labelText(c, now());
    if (before.latitude !== c.latitude || before.longitude !== c.longitude) {
      entry.marker.setLatLng([c.latitude, c.longitude]);
    }
    entry.marker.setZIndexOffset(RANK[c.state] * STACK_STEP);
  }

  /** Shows labels where they fit, worst state first, none over another. */
  function placeLabels(): void {
    const wanted: Drawn[] = [];
    for (const entry of drawn.values()) {
      if (map.getZoom() >= LABEL_ZOOM || !entry.custodian.fixFromLatest) wanted.push(entry);
      else if (entry.node.dataset.label !== undefined) delete entry.node.dataset.label;
    }
    for (const entry of wanted) entry.node.dataset.label = 'measure';
    const boxes = wanted.map((entry) => ({ entry, box: entry.label.getBoundingClientRect() }));
    const dots = wanted.map((entry) => ({ entry, box: entry.dot.getBoundingClientRect() }));
    boxes.sort((a, b) => RANK[b.entry.custodian.state] - RANK[a.entry.custodian.state]);
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const placed: DOMRect[] = [];
    for (const { entry, box } of boxes) {
      const fits =
        !placed.some((other) => overlaps(box, other)) &&
        !dots.some((dot) => dot.entry !== entry && overlaps(box, dot.box));
      entry.node.dataset.label = fits ? 'on' : 'off';
      if (fits) placed.push(box);
    }
  }

  map.on('zoomend', placeLabels);

  return {
    /**
     * Takes a view's custodians: `changed` are new or moved on; `inView`,
     * when given, names everyone who stays (the rest are dropped). A whole
     * answer gives both as the same list.
     */
    update(changed: readonly MapCustodian[], inView: readonly string[] | null): void {
      for (const c of changed) {
        const entry = drawn.get(c.mobileNo) ?? build(c);
        drawn.set(c.mobileNo, entry);
        restyle(entry, c);
      }
      if (inView !== null) {
        const keep = new Set(inView);
        for (const [number, entry] of drawn) {
          if (!keep.has(number)) {
            entry.marker.remove();
            drawn.delete(number);
          }
        }
      }
      // Every other mark ages with the clock.
      for (const entry of drawn.values()) entry.label.textContent = labelText(entry.custodian, now());
      placeLabels();
    },
    clear(): void {
      layer.clearLayers();
      drawn.clear();
    },
    has: (mobileNo: string) => drawn.has(mobileNo),
    count: () => drawn.size,
  };
}
