/**
 * The custodians on the map: one marker each at their last known position,
 * gathered into clusters that take the colour of their worst state and show
 * their count. Silent lies above late, late above the rest, for markers and
 * clusters alike. Names show on hover, and beside the markers themselves once
 * the map is zoomed in far enough, but only where a label overlaps no other.
 */
import type * as Leaflet from 'leaflet';
import type {} from 'leaflet.markercluster';

import type { CustodianState, CustodianView } from '../state/monitor_data';

declare const L: typeof Leaflet;

/** From this zoom on (about 1:20,000) the unclustered markers carry their names. */
export const LABEL_ZOOM = 14;
/** Clusters gather markers within this many pixels of each other. */
const CLUSTER_RADIUS = 40;

/** Higher draws above: silent over everything. */
const RANK: Record<CustodianState, number> = {
  silent: 4,
  'away from booth': 3,
  late: 2,
  'never reported': 1,
  reporting: 0,
};
/**
 * Leaflet stacks markers by their pixel height on screen plus this offset, so the step is made far
 * larger than such heights: silent gets 400,000, late 200,000 and reporting 0, and rank decides
 * before position does.
 */
const STACK_STEP = 100_000;

/**
 * The elements are the live ones inside the marker's icon, kept so that restyle can change them in
 * place without a new icon. The key is what keyOf gave when the entry was last styled.
 */
interface Drawn {
  marker: Leaflet.Marker;
  node: HTMLElement;
  dot: HTMLElement;
  label: HTMLElement;
  custodian: CustodianView;
  key: string;
}

export interface CustodianLayer {
  /** Draws the custodians given, adding, moving and removing markers as needed. */
  update(custodians: readonly CustodianView[]): void;
  /** Bounds of every drawn marker; null when there is none. */
  bounds(): Leaflet.LatLngBounds | null;
  /** Zooms until the custodian's own marker shows, and opens nothing else. */
  reveal(mobileNo: string): void;
}

/**
 * The age is added only when the position comes from an earlier report than the latest one. As
 * keyOf includes this text, a change in that age restyles the marker.
 */
function labelText(c: CustodianView): string {
  const name = c.name || c.mobileNo;
  if (c.lastFix === null || c.lastFix.fromLatest) return name;
  return `${name} · position ${c.lastFix.age} old`;
}

function hoverText(c: CustodianView): string {
  const base = `${c.name || c.mobileNo} · ${c.age || c.state}`;
  if (c.lastFix === null || c.lastFix.fromLatest) return base;
  return `${base} · no fix in the latest report; this position is ${c.lastFix.age} old`;
}

/**
 * Reads the state that restyle leaves in each marker's options; a marker without one counts as
 * reporting. Three reporting and one late give late as the worst, with counts of 3 and 1.
 */
function worstOf(markers: Leaflet.Marker[]): { worst: CustodianState; counts: Map<CustodianState, number> } {
  const counts = new Map<CustodianState, number>();
  let worst: CustodianState = 'reporting';
  for (const marker of markers) {
    const state = (marker.options as { state?: CustodianState }).state ?? 'reporting';
    counts.set(state, (counts.get(state) ?? 0) + 1);
    if (RANK[state] > RANK[worst]) worst = state;
  }
  return { worst, counts };
}

function clusterIcon(cluster: Leaflet.MarkerCluster): Leaflet.DivIcon {
  const { worst, counts } = worstOf(cluster.getAllChildMarkers());
  const total = cluster.getChildCount();
  // Uses the same scale as single markers, so a cluster holding one silent custodian lies above a
  // lone late marker.
  cluster.options.zIndexOffset = RANK[worst] * STACK_STEP;
  const node = document.createElement('div');
  node.className = 'cluster';
  node.dataset.state = worst;
  node.dataset.count = String(total);
  node.textContent = String(total);
  const parts = [...counts].map(([state, n]) => `${n} ${state}`);
  node.title = `${total} custodians: ${parts.join(', ')}`;
  node.setAttribute('aria-label', node.title);
  // The icon grows with the digits it must hold: 99 gives 34 pixels, 100 gives 40 and 1000 gives
  // 46.
  const size = total < 100 ? 34 : total < 1000 ? 40 : 46;
  return L.divIcon({ html: node, className: 'custodian-cluster', iconSize: [size, size] });
}

/**
 * Covers what the marker draws, not the whole record. A custodian whose latest report had a fix
 * keeps the same key while only their age grows, so update can skip the restyling.
 */
const keyOf = (c: CustodianView) =>
  `${c.lastFix?.latitude},${c.lastFix?.longitude},${c.state},${labelText(c)}`;

export function custodianLayer(map: Leaflet.Map, onChoose: (mobileNo: string) => void): CustodianLayer {
  const group = L.markerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS,
    chunkedLoading: true,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: clusterIcon,
  });
  group.addTo(map);
  // Keyed by mobile number, with one entry for each custodian drawn; update alone adds and deletes
  // entries.
  const drawn = new Map<string, Drawn>();

  // Makes the elements and handlers only; state, label text and key stay blank until restyle runs
  // on the entry.
  function build(c: CustodianView): Drawn {
    const node = document.createElement('div');
    node.className = 'custodian';
    node.dataset.number = c.mobileNo;
    const dot = document.createElement('span');
    dot.className = 'dot';
    const label = document.createElement('span');
    label.className = 'name';
    node.append(dot, label);
    const icon = L.divIcon({ html: node, className: 'custodian-marker', iconSize: [16, 16] });
    // The cast holds because update passes over custodians without a last fix before it calls
    // this.
    const fix = c.lastFix as NonNullable<CustodianView['lastFix']>;
    const marker = L.marker([fix.latitude, fix.longitude], { icon, keyboard: false });
    const entry: Drawn = { marker, node, dot, label, custodian: c, key: '' };
    // The text is worked out when the tooltip opens, from the entry's current custodian, so it
    // follows later updates without being bound again. The click handler reads the entry in the
    // same way.
    marker.bindTooltip(() => hoverText(entry.custodian), { direction: 'top', offset: [0, -8] });
    marker.on('click', () => onChoose(entry.custodian.mobileNo));
    return entry;
  }

  function restyle(entry: Drawn, c: CustodianView): void {
    entry.custodian = c;
    entry.key = keyOf(c);
    entry.node.dataset.state = c.state;
    entry.node.classList.toggle('no-fix', c.lastFix !== null && !c.lastFix.fromLatest);
    if (c.lastFix !== null && !c.lastFix.fromLatest) entry.node.dataset.fixAge = c.lastFix.age;
    else delete entry.node.dataset.fixAge;
    entry.label.textContent = labelText(c);
    // worstOf finds the state here, since a cluster hands over its markers and not their entries.
    (entry.marker.options as { state?: CustodianState }).state = c.state;
    entry.marker.setZIndexOffset(RANK[c.state] * STACK_STEP);
  }

  /** Shows labels where they fit, worst state first, none over another. */
  function placeLabels(): void {
    const wanted: Drawn[] = [];
    for (const entry of drawn.values()) {
      // A marker gathered into a cluster has no element in the page, so it can neither show a
      // label nor be measured. Markers with an older position are labelled at any zoom, the others
      // from LABEL_ZOOM on.
      const onMap = entry.node.isConnected;
      const noFix = entry.node.classList.contains('no-fix');
      if (onMap && (map.getZoom() >= LABEL_ZOOM || noFix)) wanted.push(entry);
      else if (entry.node.dataset.label !== undefined) delete entry.node.dataset.label;
    }
    // Every candidate is switched to measuring before any box is read, so the browser need not lay
    // the page out again for each label.
    for (const entry of wanted) entry.node.dataset.label = 'measure';
    const boxes = wanted.map((entry) => ({ entry, box: entry.label.getBoundingClientRect() }));
    const dots = wanted.map((entry) => ({ entry, box: entry.dot.getBoundingClientRect() }));
    // Labels placed first keep their space, so the worst states go first; equal ranks keep the
    // order of the drawn map.
    boxes.sort((a, b) => RANK[b.entry.custodian.state] - RANK[a.entry.custodian.state]);
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const placed: DOMRect[] = [];
    // A label must clear the labels already placed and the dots of all other candidates; its own
    // dot is exempt. Labels that were turned off block nothing.
    for (const { entry, box } of boxes) {
      const fits =
        !placed.some((other) => overlaps(box, other)) &&
        !dots.some((dot) => dot.entry !== entry && overlaps(box, dot.box));
      entry.node.dataset.label = fits ? 'on' : 'off';
      if (fits) placed.push(box);
    }
  }

  map.on('zoomend moveend', placeLabels);
  // Clusters open and close in an animation that can outlast the zoom itself, so labels are placed
  // again once the markers have settled.
  group.on('animationend spiderfied unspiderfied', placeLabels);

  return {
    update(custodians) {
      const seen = new Set<string>();
      const added: Leaflet.Marker[] = [];
      const changed: Leaflet.Marker[] = [];
      for (const c of custodians) {
        // Skipped before being noted as seen, so a custodian who no longer has a position also
        // loses any marker drawn earlier.
        if (c.lastFix === null) continue;
        seen.add(c.mobileNo);
        let entry = drawn.get(c.mobileNo);
        if (entry === undefined) {
          entry = build(c);
          drawn.set(c.mobileNo, entry);
          // Styled before joining the group, so that the first cluster icons already count the
          // right state.
          restyle(entry, c);
          added.push(entry.marker);
          continue;
        }
        if (entry.key === keyOf(c)) {
          entry.custodian = c;
          continue;
        }
        // Taken before restyle overwrites it; the comparisons of position and state below need the
        // old record.
        const before = entry.custodian;
        restyle(entry, c);
        const moved =
          before.lastFix?.latitude !== c.lastFix.latitude ||
          before.lastFix?.longitude !== c.lastFix.longitude;
        if (moved) entry.marker.setLatLng([c.lastFix.latitude, c.lastFix.longitude]);
        // Cluster icons depend on states alone, so a changed label or age needs no refresh of
        // them.
        if (before.state !== c.state) changed.push(entry.marker);
      }
      const gone: Leaflet.Marker[] = [];
      for (const [number, entry] of drawn) {
        if (!seen.has(number)) {
          gone.push(entry.marker);
          drawn.delete(number);
        }
      }
      if (gone.length > 0) group.removeLayers(gone);
      if (added.length > 0) group.addLayers(added);
      if (changed.length > 0) group.refreshClusters(changed);
      placeLabels();
    },
    bounds() {
      // An empty group has no valid bounds to fit, hence null.
      return drawn.size === 0 ? null : group.getBounds();
    },
    reveal(mobileNo) {
      const entry = drawn.get(mobileNo);
      // Labels are placed once the marker has come out of its cluster. A number without a marker,
      // such as one filtered out, is ignored.
      if (entry !== undefined) group.zoomToShowLayer(entry.marker, placeLabels);
    },
  };
}
