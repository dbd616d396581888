/**
 * "Where was everyone at": each custodian's last position in the hour
 * before a chosen time, drawn like the live map (in the state that
 * position's age gave them then, gathered into marks with their mix when
 * they crowd), with how many had no position in that hour. The live marks
 * hide until "Back to live".
 */
import type * as Leaflet from 'leaflet';

import {
  type AreaMark,
  type Bounds,
  POSITIONS_AT_PATH,
  type PositionAt,
  type PositionsAtAnswer,
  type StateCounts,
} from '../api/monitor_api';
import { STATE_COLOURS } from '../page/monitor_colours';
import { failureText, getJson } from './api';
import { areaLayer } from './area_marks';
import { element, input } from './dom';
import { zoomTo } from './live_view';
import { redrawAfterMoves } from './redraw';

declare const L: typeof Leaflet;

/** Pages read at most; the note says when more positions exist than are drawn. */
const MAX_PAGES = 20;
/** Marks gather positions within a square of this many pixels. */
const CELL_PX = 64;
const KEY_OF = { reporting: 'reporting', late: 'late', silent: 'silent' } as const;

const emptyCounts = (): StateCounts => ({
  total: 0,
  reporting: 0,
  late: 0,
  silent: 0,
  away: 0,
  never: 0,
  clockAhead: 0,
});

/** Positions gathered by screen cell at `zoom`: a lone one stays a position, several become a mark. */
export function gather(
  positions: readonly PositionAt[],
  project: (p: PositionAt) => { x: number; y: number },
): { singles: PositionAt[]; marks: AreaMark[] } {
  const cells = new Map<string, PositionAt[]>();
  for (const p of positions) {
    const { x, y } = project(p);
    const key = `${Math.floor(x / CELL_PX)}/${Math.floor(y / CELL_PX)}`;
    const cell = cells.get(key);
    if (cell === undefined) cells.set(key, [p]);
    else cell.push(p);
  }
  const singles: PositionAt[] = [];
  const marks: AreaMark[] = [];
  for (const [key, members] of cells) {
    if (members.length === 1) {
      singles.push(members[0]);
      continue;
    }
    const counts = emptyCounts();
    let lat = 0;
    let lon = 0;
    const bounds: Bounds = [180, 90, -180, -90];
    for (const p of members) {
      counts.total++;
      counts[KEY_OF[p.state]]++;
      lat += p.latitude;
      lon += p.longitude;
      bounds[0] = Math.min(bounds[0], p.longitude);
      bounds[1] = Math.min(bounds[1], p.latitude);
      bounds[2] = Math.max(bounds[2], p.longitude);
      bounds[3] = Math.max(bounds[3], p.latitude);
    }
    marks.push({
      key,
      kind: 'cell',
      latitude: lat / members.length,
      longitude: lon / members.length,
      bounds,
      counts,
    });
  }
  return { singles, marks };
}

export function positionsThen(map: Leaflet.Map, pane: string, onShowing: (showing: boolean) => void) {
  const dots = L.layerGroup().addTo(map);
  redrawAfterMoves(map, dots);
  const areas = areaLayer(map, pane, (bounds) => zoomTo(map, bounds));
  let held: PositionAt[] = [];
  let asked = 0;

  function draw(): void {
    dots.clearLayers();
    const zoom = map.getZoom();
    const { singles, marks } = gather(held, (p) => map.project([p.latitude, p.longitude], zoom));
    areas.update(marks);
    for (const p of singles) {
      const dot = L.circleMarker([p.latitude, p.longitude], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: STATE_COLOURS[p.state],
        fillOpacity: 1,
        className: `at-point at-${p.state}`,
        pane,
      }).addTo(dots);
      const tip = document.createElement('span');
      tip.textContent = `${p.name || p.mobileNo} · ${p.reportTime} · ${p.state}`;
      dot.bindTooltip(tip);
    }
  }

  function clear(): void {
    asked++;
    held = [];
    dots.clearLayers();
    areas.update([]);
  }

  async function show(filter: Record<string, unknown>): Promise<void> {
    const mine = ++asked;
    const note = element('at-note');
    const positions: PositionAt[] = [];
    let first: PositionsAtAnswer | null = null;
    let more = false;
    try {
      let after: string | null = null;
      for (let page = 0; page < MAX_PAGES; page++) {
        const body: PositionsAtAnswer = await getJson<PositionsAtAnswer>(POSITIONS_AT_PATH, {
          time: input('at-time').value,
          after,
          ...(filter as Record<string, string>),
        });
        if (mine !== asked) return;
        first ??= body;
        positions.push(...body.positions);
        // An answer that names no next page is the last.
        after = body.next ?? null;
        more = after !== null;
        if (!more) break;
      }
    } catch (error) {
      if (mine !== asked) return;
      clear();
      note.textContent = `${failureText(error)}.`;
      onShowing(false);
      return;
    }
    if (first === null) return;
    held = positions;
    draw();
    const count = positions.length;
    const without = first.withoutPosition;
    note.textContent =
      `At ${first.time}: ${count === 1 ? '1 custodian' : `${count} custodians`} with a position in the ` +
      `${first.lookbackMinutes} min before` +
      (more ? ' (the first pages drawn)' : '') +
      (without === null || without === undefined
        ? ''
        : `; ${without === 1 ? '1 had' : `${without} had`} no position in that hour`) +
      '; the live marks are hidden until "Back to live".';
    onShowing(true);
    if (count > 0) {
      const box: Bounds = [180, 90, -180, -90];
      for (const p of positions) {
        box[0] = Math.min(box[0], p.longitude);
        box[1] = Math.min(box[1], p.latitude);
        box[2] = Math.max(box[2], p.longitude);
        box[3] = Math.max(box[3], p.latitude);
      }
      zoomTo(map, box, 15);
    }
  }

  map.on('zoomend', () => {
    if (held.length > 0) draw();
  });

  return {
    show,
    live(): void {
      clear();
      element('at-note').textContent = '';
      onShowing(false);
    },
  };
}
