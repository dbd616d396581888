/**
 * A small PMTiles (version 3) archive for tests: a few vector tiles cut from
 * known shapes, in the layers a Protomaps base map has (earth, water, roads).
 * Tiles and directories are stored uncompressed, as the format allows.
 */
import { writeFileSync } from 'node:fs';

import type { Feature as GeoFeature, Geometry } from 'geojson';

import geojsonvt from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import vtpbf from 'vt-pbf';

type Feature = GeoFeature<Geometry, Record<string, string | number>>;

export interface ArchiveShapes {
  /** West, south, east, north. */
  bounds: [number, number, number, number];
  /** The credit the archive's metadata gives, as archives do (often with a link). */
  attribution?: string;
  layers: Record<string, Feature[]>;
}

function varints(values: number[]): Buffer {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return Buffer.from(bytes);
}

const tileOf = (lon: number, lat: number, z: number): [number, number] => {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
};

/** Writes the archive of `shapes` for zooms `minZoom` to `maxZoom`; answers the number of tiles. */
export function writePmtiles(path: string, shapes: ArchiveShapes, minZoom: number, maxZoom: number): number {
  const indexes = Object.entries(shapes.layers).map(
    ([name, features]) =>
      [
        name,
        geojsonvt({ type: 'FeatureCollection', features }, { maxZoom, indexMaxZoom: maxZoom, buffer: 64 }),
      ] as const,
  );
  const [west, south, east, north] = shapes.bounds;
  const tiles: { id: number; data: Buffer }[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const [x0, y0] = tileOf(west, north, z);
    const [x1, y1] = tileOf(east, south, z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const layers: Record<string, unknown> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile !== null) layers[name] = tile;
        }
        if (Object.keys(layers).length === 0) continue;
        tiles.push({
          id: zxyToTileId(z, x, y),
          data: Buffer.from(vtpbf.fromGeojsonVt(layers, { version: 2 })),
        });
      }
    }
  }
  tiles.sort((a, b) => a.id - b.id);
  // Directory: count, id deltas, run lengths, lengths, offsets (0: right after the one before).
  const directory = Buffer.concat([
    varints([tiles.length]),
    varints(tiles.map((t, i) => t.id - (i === 0 ? 0 : tiles[i - 1].id))),
    varints(tiles.map(() => 1)),
    varints(tiles.map((t) => t.data.length)),
    varints(tiles.map((_, i) => (i === 0 ? 1 : 0))),
  ]);
  const metadata = Buffer.from(
    JSON.stringify({ name: 'test base map', vector_layers: [], attribution: shapes.attribution }),
  );
  const data = Buffer.concat(tiles.map((t) => t.data));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header[7] = 3;
  const rootOffset = 127;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(8, rootOffset);
  u64(16, directory.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, dataOffset);
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, data.length);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header[96] = 1; // clustered
  header[97] = 1; // internal compression: none
  header[98] = 1; // tile compression: none
  header[99] = 1; // tile type: MVT
  header[100] = minZoom;
  header[101] = maxZoom;
  const e7 = (at: number, degrees: number) => header.writeInt32LE(Math.round(degrees * 1e7), at);
  e7(102, west);
  e7(106, south);
  e7(110, east);
  e7(114, north);
  header[118] = maxZoom;
  e7(119, (west + east) / 2);
  e7(123, (south + north) / 2);
  writeFileSync(path, Buffer.concat([header, directory, metadata, data]));
  return tiles.length;
}
