/**
 * The chosen custodian's booth on the map, with the circle they count as at
 * it, and their strong room, in a pane above every cluster; and their
 * arrivals at and departures from the booth today.
 */
import type * as Leaflet from 'leaflet';

import { BOOTH_EVENTS_PATH, type BoothEventsAnswer, type CustodianDetail } from '../api/monitor_api';
import { failureText, getJson } from './api';
import { element } from './dom';
import { redrawAfterMoves } from './redraw';

declare const L: typeof Leaflet;

function placeIcon(kind: 'booth' | 'strong-room', text: string): Leaflet.DivIcon {
  const node = document.createElement('div');
  node.className = `place ${kind}`;
  node.textContent = kind === 'booth' ? 'B' : 'S';
  node.title = text;
  return L.divIcon({ html: node, className: 'place-marker', iconSize: [20, 20] });
}

export function boothLayer(map: Leaflet.Map, pane: string, radiusMetres: () => number) {
  const layer = L.layerGroup().addTo(map);
  // The map usually moves to the custodian just after their booth is drawn.
  redrawAfterMoves(map, layer);
  let shownFor = '';
  let asked = 0;

  function draw(c: CustodianDetail | undefined): void {
    const key = c === undefined ? '' : `${c.mobileNo} ${JSON.stringify([c.boothPlace, c.strongRoom])}`;
    if (key === shownFor) return;
    shownFor = key;
    layer.clearLayers();
    if (c === undefined) return;
    if (c.boothPlace !== null) {
      const at: Leaflet.LatLngTuple = [c.boothPlace.latitude, c.boothPlace.longitude];
      L.circle(at, {
        radius: radiusMetres(),
        color: '#6a1b9a',
        weight: 2,
        fillOpacity: 0.08,
        className: 'booth-circle',
        interactive: false,
        pane,
      }).addTo(layer);
      L.marker(at, { icon: placeIcon('booth', `Booth ${c.booth}`), keyboard: false, pane }).addTo(layer);
    }
    if (c.strongRoom !== null) {
      const at: Leaflet.LatLngTuple = [c.strongRoom.latitude, c.strongRoom.longitude];
      L.marker(at, { icon: placeIcon('strong-room', 'Strong room'), keyboard: false, pane }).addTo(layer);
    }
  }

  /** Lists the day's arrivals and departures in the details. */
  async function listEvents(c: CustodianDetail): Promise<void> {
    const mine = ++asked;
    const list = element('details-events');
    const note = element('details-events-note');
    if (c.boothPlace === null) {
      list.replaceChildren();
      note.textContent = 'The roster gives no booth position for this custodian.';
      return;
    }
    let body: BoothEventsAnswer;
    try {
      body = await getJson<BoothEventsAnswer>(BOOTH_EVENTS_PATH, { mobileNo: c.mobileNo });
    } catch (error) {
      if (mine === asked) note.textContent = `The events could not be read: ${failureText(error)}.`;
      return;
    }
    if (mine !== asked) return;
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
