/**
 * Districts and grid cells on the map, each one mark with its counts: a ring
 * cut into one arc per state in proportion to its custodians (a sliver at
 * least, so 3 silent among 600 still shows), the total inside, and flags
 * with the numbers of silent and away custodians. A click zooms to it.
 */
import type * as Leaflet from 'leaflet';

import { type AreaMark, type Bounds, STATE_KEYS, STATE_OF_KEY, type StateCounts } from '../api/monitor_api';
import { STATE_COLOURS } from '../page/monitor_colours';

declare const L: typeof Leaflet;

const RING_RADIUS = 17;
/** The shortest arc drawn for a state that has anyone, in px of the ring. */
const MIN_ARC = 3;
/** States flagged with their own number beside the ring. */
const FLAGGED = ['silent', 'away'] as const;
/** Far more than a map's height in pixels, which Leaflet adds to each mark's stacking. */
const STACK_STEP = 10_000;

export const countText = (n: number) =>
  n < 1000 ? String(n) : n < 10_000 ? `${(n / 1000).toFixed(1)}k` : `${Math.round(n / 1000)}k`;

/** "656 custodians: 57 silent, 25 away from booth, 574 reporting", worst state first. */
export function mixText(counts: StateCounts): string {
  const parts = STATE_KEYS.filter((key) => counts[key] > 0).map(
    (key) => `${counts[key]} ${STATE_OF_KEY[key]}`,
  );
  return `${counts.total === 1 ? '1 custodian' : `${counts.total} custodians`}: ${parts.join(', ') || 'none'}`;
}

/** The ring's arcs: the length and start of each state's share, worst state from the top clockwise. */
export function arcs(
  counts: StateCounts,
): { key: (typeof STATE_KEYS)[number]; length: number; start: number }[] {
  const circumference = 2 * Math.PI * RING_RADIUS;
  const present = STATE_KEYS.filter((key) => counts[key] > 0);
  const total = present.reduce((sum, key) => sum + counts[key], 0);
  if (total === 0) return [];
  // Small shares grow to MIN_ARC; the large ones give up what that takes, in proportion.
  const raw = present.map((key) => (counts[key] / total) * circumference);
  const grown = raw.map((length) => Math.max(length, MIN_ARC));
  const extra = grown.reduce((a, b) => a + b, 0) - circumference;
  const big = raw.reduce((sum, length) => sum + (length > MIN_ARC ? length : 0), 0);
  let start = 0;
  return present.map((key, i) => {
    const length = raw[i] > MIN_ARC && big > 0 ? grown[i] - (extra * raw[i]) / big : grown[i];
    const arc = { key, length, start };
    start += length;
    return arc;
  });
}

/** The ring as one CSS conic gradient: a few elements a mark, whatever its mix, so hundreds stay light. */
function ringNode(mark: AreaMark, size: number): HTMLElement {
  const node = document.createElement('div');
  node.className = 'area';
  node.dataset.key = mark.key;
  node.dataset.kind = mark.kind;
  node.dataset.count = String(mark.counts.total);
  for (const key of FLAGGED) node.dataset[key] = String(mark.counts[key]);
  const label = (mark.kind === 'district' ? `${mark.key || '(no district)'}: ` : '') + mixText(mark.counts);
  node.title = label;
  node.setAttribute('role', 'button');
  node.setAttribute('aria-label', label);
  const circumference = 2 * Math.PI * RING_RADIUS;
  const ring = arcs(mark.counts);
  node.dataset.ring = ring.map((arc) => STATE_OF_KEY[arc.key]).join(',');
  const stops = ring.map((arc) => {
    const from = (arc.start / circumference) * 360;
    const to = ((arc.start + arc.length) / circumference) * 360;
    return `${STATE_COLOURS[STATE_OF_KEY[arc.key]]} ${from.toFixed(2)}deg ${to.toFixed(2)}deg`;
  });
  if (stops.length > 0) node.style.background = `conic-gradient(${stops.join(', ')})`;
  const count = document.createElement('span');
  count.className = 'count';
  count.textContent = countText(mark.counts.total);
  node.append(count);
  for (const key of FLAGGED) {
    if (mark.counts[key] === 0) continue;
    const flag = document.createElement('span');
    flag.className = 'flag';
    flag.dataset.state = STATE_OF_KEY[key];
    flag.textContent = countText(mark.counts[key]);
    node.append(flag);
  }
  node.style.width = `${size}px`;
  node.style.height = `${size}px`;
  return node;
}

const sizeOf = (total: number) => (total < 100 ? 36 : total < 1000 ? 42 : total < 10_000 ? 48 : 54);
const keyOf = (mark: AreaMark) => `${mark.latitude},${mark.longitude},${JSON.stringify(mark.counts)}`;

export function areaLayer(map: Leaflet.Map, pane: string, onZoom: (bounds: Bounds) => void) {
  const layer = L.layerGroup().addTo(map);
  const drawn = new Map<string, { marker: Leaflet.Marker; key: string }>();

  function build(mark: AreaMark): Leaflet.Marker {
    const size = sizeOf(mark.counts.total);
    const icon = L.divIcon({ html: ringNode(mark, size), className: 'area-marker', iconSize: [size, size] });
    // Marks holding silent custodians lie above those with away ones, and those above the rest.
    const c = mark.counts;
    const rank = c.silent > 0 ? 3 : c.away > 0 ? 2 : c.late > 0 ? 1 : 0;
    const marker = L.marker([mark.latitude, mark.longitude], {
      icon,
      pane,
      keyboard: false,
      zIndexOffset: rank * STACK_STEP,
    });
    marker.on('click', () => onZoom(mark.bounds));
    return marker;
  }

  return {
    /** Draws exactly `marks`, rebuilding only those that moved or changed. */
    update(marks: readonly AreaMark[]): void {
      const seen = new Set<string>();
      for (const mark of marks) {
        const id = `${mark.kind}:${mark.key}`;
        seen.add(id);
        const key = keyOf(mark);
        const held = drawn.get(id);
        if (held?.key === key) continue;
        held?.marker.remove();
        const marker = build(mark).addTo(layer);
        drawn.set(id, { marker, key });
      }
      for (const [id, held] of drawn) {
        if (!seen.has(id)) {
          held.marker.remove();
          drawn.delete(id);
        }
      }
    },
  };
}
