/** The little of geojson-vt and vt-pbf the test archive uses (neither ships its own types). */
declare module 'geojson-vt' {
  import type { FeatureCollection } from 'geojson';

  interface TileIndex {
    getTile(z: number, x: number, y: number): object | null;
  }
  export default function geojsonvt(
    data: FeatureCollection,
    options?: { maxZoom?: number; indexMaxZoom?: number; buffer?: number },
  ): TileIndex;
}

declare module 'vt-pbf' {
  const vtpbf: { fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number }): Uint8Array };
  export default vtpbf;
}
