/**
 * Turns a topology's shared, integer-stepped arcs into standalone polygon features. Every arc is
 * decoded once to real coordinates, then rings are stitched from arc indexes, and rings make up
 * polygons. Geometries other than Polygon and MultiPolygon are left out.
 */
export interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: Record<string, { geometries: TopoGeometry[] }>;
}
interface TopoGeometry {
  type: string;
  properties?: Record<string, unknown>;
  arcs: number[][] & number[][][];
}

/** TopoJSON (quantised, delta-coded arcs) to GeoJSON polygons. */
export function topoToGeo(topo: Topology, objectName: string): GeoJSON.FeatureCollection {
  const [sx, sy] = topo.transform.scale;
  const [tx, ty] = topo.transform.translate;
  const arcs = topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): [number, number] => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty];
    });
  });
  const ring = (indexes: number[]) => {
    const points: [number, number][] = [];
    for (const i of indexes) {
      // A negative index means an arc walked backwards: -1 is arc 0, -3 is arc 2. The copy
      // matters, as `reverse` works in place and another ring may use the same arc.
      const arc = i < 0 ? arcs[~i].slice().reverse() : arcs[i];
      // An arc starts on the point where the previous one ended, so that point is dropped.
      points.push(...(points.length ? arc.slice(1) : arc));
    }
    return points;
  };
  const polygon = (rings: number[][]) => rings.map(ring);
  const features: GeoJSON.Feature[] = [];
  for (const g of topo.objects[objectName].geometries) {
    const geometry: GeoJSON.Geometry | null =
      g.type === 'Polygon'
        ? { type: 'Polygon', coordinates: polygon(g.arcs as number[][]) }
        : g.type === 'MultiPolygon'
          ? { type: 'MultiPolygon', coordinates: (g.arcs as number[][][]).map(polygon) }
          : null;
    if (geometry) features.push({ type: 'Feature', properties: g.properties || {}, geometry });
  }
  return { type: 'FeatureCollection', features };
}
