/**
 * Replay of a track: a marker of its own colour, above every cluster, moved
 * to each report in turn, by the slider or played at a chosen speed (1x is
 * the track's own pace; 60x plays an hour in a minute).
 */
import type * as Leaflet from 'leaflet';

import type { TrackPoint } from '../api/monitor_api';
import { element, input, select } from './dom';

declare const L: typeof Leaflet;

export const REPLAY_COLOUR = '#d81b60';
/** How often a playing replay moves on, in real ms. */
const TICK_MS = 100;

/** A report time's position in time, in ms; only differences matter. */
export function timeMs(time: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(time);
  if (m === null) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** The last point reached by `atMs`: the index of the latest report time not after it. */
export function reached(times: readonly number[], atMs: number): number {
  let low = 0;
  let high = times.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (times[mid] <= atMs) low = mid;
    else high = mid - 1;
  }
  return low;
}

export function replayControls(map: Leaflet.Map, pane: string) {
  const slider = input('replay');
  const play = element<HTMLButtonElement>('replay-play');
  let points: TrackPoint[] = [];
  let times: number[] = [];
  let marker: Leaflet.CircleMarker | null = null;
  let atMs = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  function moveTo(index: number): void {
    const p = points[index];
    if (p === undefined) return;
    marker ??= L.circleMarker([p.latitude, p.longitude], {
      radius: 10,
      color: '#ffffff',
      weight: 3,
      fillColor: REPLAY_COLOUR,
      fillOpacity: 1,
      className: 'replay-point',
      pane,
    }).addTo(map);
    marker.setLatLng([p.latitude, p.longitude]);
    slider.value = String(index);
    element('replay-time').textContent = `${p.time} (${index + 1} of ${points.length})`;
  }

  function pause(): void {
    clearInterval(timer);
    timer = undefined;
    play.textContent = 'Play';
    play.setAttribute('aria-pressed', 'false');
    element('replay-area').dataset.playing = 'no';
  }

  function start(): void {
    if (points.length === 0) return;
    // Played to the end, it starts again from the first report.
    if (Number(slider.value) >= points.length - 1) {
      atMs = times[0];
      moveTo(0);
    }
    play.textContent = 'Pause';
    play.setAttribute('aria-pressed', 'true');
    element('replay-area').dataset.playing = 'yes';
    timer = setInterval(() => {
      atMs += TICK_MS * Number(select('replay-speed').value);
      const index = reached(times, atMs);
      moveTo(index);
      if (index >= points.length - 1) pause();
    }, TICK_MS);
  }

  /** Takes the track just drawn; an empty one hides the replay. */
  function setTrack(track: TrackPoint[]): void {
    pause();
    points = track;
    times = track.map((p) => timeMs(p.time));
    element('replay-area').hidden = points.length === 0;
    marker?.remove();
    marker = null;
    if (points.length === 0) return;
    slider.max = String(points.length - 1);
    atMs = times[times.length - 1];
    moveTo(points.length - 1);
  }

  slider.addEventListener('input', () => {
    const index = Number(slider.value);
    atMs = times[index] ?? atMs;
    moveTo(index);
  });
  play.addEventListener('click', () => (timer === undefined ? start() : pause()));

  return { setTrack };
}
