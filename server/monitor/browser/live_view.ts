/**
 * The live map: asks the server for what its box holds at its zoom
 * (districts or grid cells far out, custodians close in), again after every
 * move, and on each refresh for what changed since the last answer.
 */
import type * as Leaflet from 'leaflet';

import { type Bounds, type CustodianFilter, VIEW_PATH, type ViewAnswer } from '../api/monitor_api';
import { getJson } from './api';
import { areaLayer } from './area_marks';
import { custodianLayer } from './custodian_marks';
import type { ServerClock } from './times';

declare const L: typeof Leaflet;

const clampLongitude = (lon: number) => Math.max(-180, Math.min(180, lon));

/** The map's box as the server takes it; a view wider than the world asks for all of it. */
function boxOf(map: Leaflet.Map): Bounds {
  const b = map.getBounds();
  const south = Math.max(-85, b.getSouth());
  const north = Math.min(85, b.getNorth());
  if (b.getEast() - b.getWest() >= 360) return [-180, south, 180, north];
  const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
  return [clampLongitude(wrap(b.getWest())), south, clampLongitude(wrap(b.getEast())), north];
}

export const zoomTo = (map: Leaflet.Map, bounds: Bounds, maxZoom = 16) =>
  map.fitBounds(L.latLngBounds([bounds[1], bounds[0]], [bounds[3], bounds[2]]).pad(0.15), { maxZoom });

export function liveView(
  map: Leaflet.Map,
  clock: ServerClock,
  filter: () => CustodianFilter,
  onAnswer: (answer: ViewAnswer) => void,
  onChoose: (mobileNo: string) => void,
  onProblem: (text: string) => void,
) {
  const areas = areaLayer(map, 'markerPane', (bounds) => zoomTo(map, bounds));
  const people = custodianLayer(map, () => clock.now(), onChoose);
  let token: string | null = null;
  let viewKey = '';
  let asking: Promise<void> | null = null;
  let again = false;

  async function askOnce(): Promise<void> {
    const [west, south, east, north] = boxOf(map);
    const zoom = Math.round(map.getZoom());
    const chosen = filter();
    const key = JSON.stringify([west, south, east, north, zoom, chosen]);
    const since = key === viewKey ? token : null;
    const answer = await getJson<ViewAnswer>(VIEW_PATH, { west, south, east, north, zoom, since, ...chosen });
    clock.note(answer.nowMs);
    viewKey = key;
    token = answer.token;
    const container = map.getContainer();
    container.dataset.mode = answer.mode;
    if (answer.mode === 'custodians') {
      areas.update([]);
      people.update(answer.custodians, answer.inView);
    } else {
      people.clear();
      areas.update(answer.marks);
    }
    onAnswer(answer);
  }

  /** Asks now, or once more after the ask under way, never two at once. */
  function ask(): Promise<void> {
    if (asking !== null) {
      again = true;
      return asking;
    }
    asking = askOnce()
      .catch((error: unknown) => onProblem(`The map could not be refreshed: ${String(error)}`))
      .finally(() => {
        asking = null;
        if (again) {
          again = false;
          void ask();
        }
      });
    return asking;
  }

  map.on('moveend', () => void ask());

  return {
    ask,
    /** Starts the next ask whole, as after a change of filter. */
    restart(): Promise<void> {
      viewKey = '';
      token = null;
      return ask();
    },
    shows: (mobileNo: string) => people.has(mobileNo),
  };
}
