/**
 * Leaflet's SVG layers leave out the paths outside the view they were drawn
 * in, and draw them again only after a zoom. Shapes added while the map is
 * still moving to show them (a track, then a fit to its bounds) are drawn
 * again after each move while they are on the map, once the layer's own
 * view has caught up (its handler runs beside this one), so none stays out.
 */
import type * as Leaflet from 'leaflet';

export function redrawAfterMoves(map: Leaflet.Map, group: Leaflet.LayerGroup): void {
  const redraw = () =>
    setTimeout(() => {
      group.eachLayer((layer) => {
        if ('redraw' in layer) (layer as Leaflet.Path).redraw();
      });
    }, 0);
  map.on('moveend', redraw);
  group.once('remove', () => map.off('moveend', redraw));
}
