/**
 * Replay: a slider along the chosen custodian's track that moves a marker to
 * each report in turn, and the whole map as it stood at a chosen time.
 */
import type * as Leaflet from 'leaflet';

import type { PositionAt } from '../state/positions_at';
import type { TrackAnswer } from '../state/monitor_track';
import { element, input } from './dom';

declare const L: typeof Leaflet;

const REPLAY_COLOUR = '#e65100';

/**
 * Runs two separate displays: one marker stepping along the points given to setTrack, and a layer
 * of everyone's positions at a chosen time. The callback hears true when that layer is shown, and
 * false when it is dismissed or the request is refused.
 */
export function replayControls(map: Leaflet.Map, onPositions: (showing: boolean) => void) {
  const slider = input('replay');
  let points: TrackAnswer['points'] = [];
  let marker: Leaflet.CircleMarker | null = null;
  const then = L.layerGroup().addTo(map);

  function moveTo(index: number): void {
    const p = points[index];
    // An index outside the track, or any index on an empty one, changes nothing.
    if (p === undefined) return;
    // Made on the first move after setTrack dropped the old marker, then reused for every later
    // step.
    marker ??= L.circleMarker([p.latitude, p.longitude], {
      radius: 9,
      color: '#ffffff',
      weight: 3,
      fillColor: REPLAY_COLOUR,
      fillOpacity: 1,
      className: 'replay-point',
    }).addTo(map);
    marker.setLatLng([p.latitude, p.longitude]).bringToFront();
    element('replay-time').textContent = `${p.time} (${index + 1} of ${points.length})`;
  }

  /** Takes the track just drawn; an empty one hides the slider. */
  function setTrack(track: TrackAnswer['points']): void {
    points = track;
    element('replay-area').hidden = points.length === 0;
    marker?.remove();
    marker = null;
    if (points.length === 0) return;
    // The maximum goes first because a range input holds its value within it: going from 10
    // reports to 50, a value of 49 set too early would stop at 9. Setting the value by script
    // fires no input event, hence the direct call to moveTo.
    slider.max = String(points.length - 1);
    slider.value = String(points.length - 1);
    moveTo(points.length - 1);
  }

  slider.addEventListener('input', () => moveTo(Number(slider.value)));

  async function showAt(): Promise<void> {
    const note = element('at-note');
    const answer = await fetch(
      `/monitor/positions-at.json?time=${encodeURIComponent(input('at-time').value)}`,
      {
        cache: 'no-store',
      },
    );
    // Read before the status is checked, because a refusal can carry its reason in the message.
    const body = (await answer.json()) as {
      time: string;
      lookbackMinutes: number;
      positions: PositionAt[];
      message?: string;
    };
    // Cleared for refusals too, so the note never stands beside the positions of an earlier time.
    then.clearLayers();
    if (!answer.ok) {
      note.textContent = `${body.message ?? 'The positions could not be read'}.`;
      onPositions(false);
      return;
    }
    for (const p of body.positions) {
      const dot = L.circleMarker([p.latitude, p.longitude], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: REPLAY_COLOUR,
        fillOpacity: 1,
        className: 'at-point',
      }).addTo(then);
      const tip = document.createElement('span');
      tip.textContent = `${p.name || p.mobileNo} · ${p.reportTime}`;
      dot.bindTooltip(tip);
    }
    const count = body.positions.length;
    note.textContent =
      `At ${body.time}: ${count === 1 ? '1 custodian' : `${count} custodians`} with a position in the ` +
      `${body.lookbackMinutes} min before; the live markers are hidden until "Back to live".`;
    onPositions(true);
    // Only with positions, as an empty group has no bounds to fit; the zoom limit keeps a lone
    // position from filling the view.
    if (count > 0) map.fitBounds(L.featureGroup(then.getLayers()).getBounds().pad(0.2), { maxZoom: 15 });
  }

  element('at-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void showAt();
  });
  element('at-live').addEventListener('click', () => {
    // Leaves the track's slider and its marker as they are.
    then.clearLayers();
    element('at-note').textContent = '';
    onPositions(false);
  });

  return { setTrack };
}
