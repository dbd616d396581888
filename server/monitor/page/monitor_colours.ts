import { STATE_ORDER, type CustodianState } from '../state/monitor_data';

/**
 * The page's colours as [text, background] pairs. Each state's colour is the
 * background of its white badge and the fill of its marker.
 */
export const STATE_COLOURS: Record<CustodianState, string> = {
  reporting: '#1b7f3b',
  late: '#9a5b00',
  silent: '#c62828',
  'away from booth': '#6a1b9a',
  'never reported': '#616161',
};
export const TEXT_PAIRS: [string, string, string][] = [
  ...STATE_ORDER.map((state): [string, string, string] => [
    `${state} badge`,
    '#ffffff',
    STATE_COLOURS[state],
  ]),
  ['body text', '#1a1a1a', '#ffffff'],
  ['muted text', '#555555', '#ffffff'],
  ['table heading', '#1a1a1a', '#f3f3f3'],
  ['link', '#0b57d0', '#ffffff'],
  ['silent banner', '#ffffff', '#b71c1c'],
  ['quiet banner', '#1b5e20', '#e8f5e9'],
];
