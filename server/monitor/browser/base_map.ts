/**
 * The map under the custodians: tiles from MAP_TILE_URL if set, the
 * office's PMTiles archive if there is one (credited with what its own
 * metadata says), and always Natural Earth's country and state outlines,
 * which need no internet.
 */
import type * as Leaflet from 'leaflet';
import { PMTiles } from 'pmtiles';

import { BASEMAP_PATH, type MapSettings } from '../api/monitor_api';
import { escapeText } from './dom';
import { type Topology, topoToGeo } from './topology';

declare const L: typeof Leaflet;
/** protomaps-leaflet, loaded only when the server has a PMTiles base map. */
declare const protomapsL: {
  leafletLayer(options: {
    url: string;
    flavor: string;
    lang: string;
    maxDataZoom: number;
    attribution: string;
  }): Leaflet.Layer;
};

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error(`${src} could not be loaded`)));
    document.head.append(script);
  });
}

/** The archive's credit from its metadata ("attribution"), as text; empty when it gives none. */
export function archiveCredit(metadata: unknown): string {
  if (typeof metadata !== 'object' || metadata === null) return '';
  const credit = (metadata as { attribution?: unknown }).attribution;
  if (typeof credit !== 'string') return '';
  // Archives often credit with links; the map shows the words only.
  return new DOMParser().parseFromString(credit, 'text/html').body.textContent?.trim() ?? '';
}

async function addArchive(map: Leaflet.Map): Promise<void> {
  const archive = new PMTiles(BASEMAP_PATH);
  const [header, metadata] = await Promise.all([
    archive.getHeader(),
    archive.getMetadata().catch(() => null),
    loadScript('/monitor/protomaps-leaflet.js'),
  ]);
  const credit = archiveCredit(metadata);
  // Drawn in the tile pane, under the outlines; past the archive's last zoom its tiles are enlarged.
  protomapsL
    .leafletLayer({
      url: BASEMAP_PATH,
      flavor: 'light',
      lang: 'en',
      maxDataZoom: header.maxZoom,
      attribution: escapeText(credit === '' ? 'Base map: the office’s archive' : credit),
    })
    .addTo(map);
  map.getContainer().dataset.basemap = 'ready';
}

export function baseMap(map: Leaflet.Map, settings: MapSettings, onProblem: (text: string) => void): void {
  if (settings.tileUrl) {
    L.tileLayer(settings.tileUrl, {
      attribution: escapeText(settings.tileAttribution),
      maxZoom: 19,
      crossOrigin: true,
    }).addTo(map);
  }
  map.attributionControl.addAttribution('Outlines: Natural Earth');
  if (settings.pmtiles !== null) {
    addArchive(map).catch((error: unknown) => onProblem(`The base map could not be read: ${String(error)}`));
  }
  const ownBase = settings.tileUrl !== '' || settings.pmtiles !== null;

  const outlinePane = map.createPane('outlines');
  outlinePane.style.zIndex = '250';
  outlinePane.style.pointerEvents = 'none';
  fetch('/monitor/outlines.json')
    .then((answer) => answer.json() as Promise<Topology>)
    .then((topo) => {
      L.geoJSON(topoToGeo(topo, 'countries'), {
        pane: 'outlines',
        interactive: false,
        style: { color: '#5b6770', weight: 1, fillColor: '#f4f1ea', fillOpacity: ownBase ? 0 : 1 },
      }).addTo(map);
      return fetch('/monitor/india-states.json').then(
        (answer) => answer.json() as Promise<GeoJSON.GeoJsonObject>,
      );
    })
    .then((states) => {
      L.geoJSON(states, {
        pane: 'outlines',
        interactive: false,
        style: { color: '#8a949c', weight: 0.8, dashArray: '3 3', fill: false },
      }).addTo(map);
    })
    .catch(() => onProblem('The map outlines could not be loaded.'));
}
