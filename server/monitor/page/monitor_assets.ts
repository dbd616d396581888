import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { builtFile } from '../../base/built_file';
import { send } from '../../http/http';

/** A package file, found the way Node finds the package. */
const packageFile = (pkg: string, file: string) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), file);

/**
 * The map's own files, served from the installed packages so the monitor
 * needs nothing from elsewhere: Leaflet and its marker clusters, and Natural Earth's country outlines
 * (TopoJSON, 1:50m) and India's state outlines as the base that works
 * without tiles.
 */
export const MONITOR_ASSETS: Record<string, { file: () => string; type: string }> = {
  '/monitor/leaflet.js': {
    file: () => packageFile('leaflet', 'dist/leaflet.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/monitor/leaflet.css': {
    file: () => packageFile('leaflet', 'dist/leaflet.css'),
    type: 'text/css; charset=utf-8',
  },
  // Leaflet.markercluster's plain build, which adds itself to the page's L.
  '/monitor/markercluster.js': {
    file: () => packageFile('leaflet.markercluster', 'dist/leaflet.markercluster.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/monitor/markercluster.css': {
    file: () => packageFile('leaflet.markercluster', 'dist/MarkerCluster.css'),
    type: 'text/css; charset=utf-8',
  },
  // protomaps-leaflet's plain build (its own copy of the PMTiles reader), as the global protomapsL.
  '/monitor/protomaps-leaflet.js': {
    file: () => packageFile('protomaps-leaflet', 'dist/protomaps-leaflet.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/monitor/outlines.json': {
    file: () => packageFile('world-atlas', 'countries-50m.json'),
    type: 'application/json; charset=utf-8',
  },
  // Natural Earth's admin-1 outlines of India, made small by scripts/india_states.ts.
  '/monitor/india-states.json': {
    file: () =>
      builtFile(__dirname, 'india-states.json') ?? join(__dirname, '..', '..', 'assets', 'india-states.json'),
    type: 'application/json; charset=utf-8',
  },
};

interface Loaded {
  plain: Buffer;
  gzip: Buffer;
}

/** Reads and compresses each asset once, on its first request. */
export class MonitorAssets {
  private readonly loaded = new Map<string, Loaded>();

  has(path: string): boolean {
    return Object.hasOwn(MONITOR_ASSETS, path);
  }

  serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    const asset = MONITOR_ASSETS[path];
    let bodies = this.loaded.get(path);
    if (bodies === undefined) {
      const plain = readFileSync(asset.file());
      bodies = { plain, gzip: gzipSync(plain, { level: 9 }) };
      this.loaded.set(path, bodies);
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    // The files change only with the installed package version.
    const headers: Record<string, string> = { 'Cache-Control': 'max-age=3600', Vary: 'Accept-Encoding' };
    if (gzip) headers['Content-Encoding'] = 'gzip';
    send(res, 200, asset.type, gzip ? bodies.gzip : bodies.plain, headers);
  }
}
