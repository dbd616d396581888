/**
 * The chosen custodian's booth on the map, with the circle they count as at
 * it, and their strong room; and their arrivals and departures of the day.
 */
import type * as Leaflet from 'leaflet';

import type { BoothEvent, Place } from '../state/booth_fence';
import type { CustodianView } from '../state/monitor_data';
import { element } from './dom';

declare const L: typeof Leaflet;

interface EventsAnswer {
  from: string;
  booth: Place | null;
  radiusMetres: number;
  events: BoothEvent[];
  message?: string;
}

function placeIcon(kind: 'booth' | 'strong-room', text: string): Leaflet.DivIcon {
  const node = document.createElement('div');
  node.className = `place ${kind}`;
  node.textContent = kind === 'booth' ? 'B' : 'S';
  node.title = text;
  return L.divIcon({ html: node, className: 'place-marker', iconSize: [20, 20] });
}

export function boothLayer(map: Leaflet.Map, radiusMetres: number) {
  const layer = L.layerGroup().addTo(map);
  // Key of what the layer holds now, '' when it holds nothing. draw(undefined) yields the same '',
  // so a call before anyone is chosen returns without touching the layer.
  let shownFor = '';
  let asked = 0;

  function draw(c: CustodianView | undefined): void {
    // Both places are in the key, compared by value through JSON.stringify, so drawing the same
    // data again keeps the markers, while a place that moves or turns null clears the layer and
    // draws it anew.
    const key = c === undefined ? '' : `${c.mobileNo} ${JSON.stringify([c.boothPlace, c.strongRoom])}`;
    if (key === shownFor) return;
    shownFor = key;
    layer.clearLayers();
    if (c === undefined) return;
    if (c.boothPlace !== null) {
      const at: Leaflet.LatLngTuple = [c.boothPlace.latitude, c.boothPlace.longitude];
      L.circle(at, {
        radius: radiusMetres,
        color: '#6a1b9a',
        weight: 2,
        fillOpacity: 0.08,
        className: 'booth-circle',
        interactive: false,
      }).addTo(layer);
      L.marker(at, { icon: placeIcon('booth', `Booth ${c.booth}`), keyboard: false }).addTo(layer);
    }
    if (c.strongRoom !== null) {
      const at: Leaflet.LatLngTuple = [c.strongRoom.latitude, c.strongRoom.longitude];
      L.marker(at, { icon: placeIcon('strong-room', 'Strong room'), keyboard: false }).addTo(layer);
    }
  }

  /** Lists the day's arrivals and departures in the details panel. */
  async function listEvents(c: CustodianView): Promise<void> {
    // Counted up before the null check, so that choosing someone without a booth position also
    // outdates an answer still on its way for the custodian before.
    const mine = ++asked;
    const list = element('details-events');
    const note = element('details-events-note');
    if (c.boothPlace === null) {
      list.replaceChildren();
      note.textContent = 'The roster gives no booth position for this custodian.';
      return;
    }
    const answer = await fetch(`/monitor/booth-events.json?mobileNo=${encodeURIComponent(c.mobileNo)}`, {
      cache: 'no-store',
    });
    // Read before the status is looked at, because a refusal carries its message in the same JSON
    // body.
    const body = (await answer.json()) as EventsAnswer;
    // Two awaits lie behind this point. If A was asked as 1 and B as 2 meanwhile, A's answer finds
    // asked at 2 and leaves B's list alone.
    if (mine !== asked) return;
    if (!answer.ok) {
      note.textContent = `${body.message ?? 'The events could not be read'}.`;
      return;
    }
    // The radius quoted comes with the events in the answer, not from the radiusMetres the circle
    // is drawn with.
    note.textContent =
      body.events.length === 0
        ? `No arrival at or departure from the booth (${body.radiusMetres} m) since ${body.from}.`
        : `Within ${body.radiusMetres} m of the booth, since ${body.from}:`;
    list.replaceChildren(
      ...body.events.map((event) => {
        const li = document.createElement('li');
        li.dataset.kind = event.kind;
        li.textContent = `${event.time} ${event.kind === 'arrived' ? 'arrived' : 'left'} (${event.distanceMetres} m from the booth)`;
        return li;
      }),
    );
  }

  return { draw, listEvents };
}
