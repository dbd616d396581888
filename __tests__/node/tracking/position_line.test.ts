/*
 * Checks the wording of the position line at both sides of the 30 s limit and in each age unit:
 * seconds, minutes, then hours with minutes.
 */
import { positionLineText } from '../../../src/tracking/position_line';

const fix = { latitude: '30.3165', longitude: '78.0322', accuracy: '12.5', takenAt: 1_000_000 };

describe('the dashboard position line', () => {
  it.each<[string, typeof fix | undefined, number, string]>([
    ['no fix', undefined, 0, 'none: reports carry no position'],
    ['a fresh fix', fix, 12_400, '12 s old, accurate to 12.5 m'],
    ['at the limit, still sent', fix, 30_000, '30 s old, accurate to 12.5 m'],
    ['past the limit', fix, 30_001, '30 s old, not sent (older than 30 s)'],
    ['minutes old', fix, 7 * 60_000 + 5_000, '7 min old, not sent (older than 30 s)'],
    ['hours old', fix, 125 * 60_000, '2 h 5 min old, not sent (older than 30 s)'],
  ])('%s', (_label, held, age, text) => {
    // The second argument is the present time, so a 30,001 ms age still reads "30 s" yet counts as
    // past the limit.
    expect(positionLineText(held, fix.takenAt + age)).toBe(text);
  });
});
