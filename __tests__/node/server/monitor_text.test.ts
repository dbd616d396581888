/*
 * Checks the small functions behind the monitor's wording and settings: ages, local times,
 * coordinates, colour contrast and the map tile address. They are called directly with fixed
 * input, so no server or store is started and the cases share no state. The contrast reckoning is
 * done here and applied to each colour pair the page exports.
 */
import { TEXT_PAIRS } from '../../../server/monitor/page/monitor_colours';
import { resolveOptions } from '../../../server/app/options';
import { ageInWords, degrees, localTime, parseLocalTime } from '../../../server/base/time_text';

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 step over the # to the red, green and blue pairs. White comes to 1 and
    // black to 0, so their contrast is 1.05 / 0.05 = 21.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter one first keeps the ratio at 1 or more, whichever colour is the text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('monitor texts', () => {
  it.each([
    [0, '0 s'],
    [59.9, '59 s'],
    [60, '1 min'],
    [7 * 60 + 59, '7 min'],
    [3600, '1 h'],
    [2 * 3600 + 5 * 60, '2 h 5 min'],
    [86400 * 3 + 3600 * 4 + 59, '3 d 4 h'],
    [-5, '0 s'],
  ])('an age of %j s reads %j', (seconds, words) => {
    expect(ageInWords(seconds)).toBe(words);
  });

  it('reads and writes local times in one pattern, refusing days that do not exist', () => {
    const at = new Date(2024, 4, 13, 9, 41, 7);
    expect(localTime(at)).toBe('2024-05-13 09:41:07');
    expect(parseLocalTime('2024-05-13 09:41:07')).toEqual(at);
    // A Date would roll 30 February over into March, so the parser has to notice that itself.
    for (const bad of ['2024-02-30 10:00:00', '2024-05-13T09:41:07', '2024-05-13 9:41:07', 'null']) {
      expect(parseLocalTime(bad)).toBeNull();
    }
  });

  it('rounds positions to 5 decimals and knows a missing one', () => {
    expect(degrees('30.328647750000002')).toBe(30.32865);
    // `toBe` tells -0 from 0, so the sign kept by rounding is part of what is expected.
    expect(degrees('-0.000004')).toBe(-0);
    expect(degrees('null')).toBeNull();
    expect(degrees('')).toBeNull();
  });

  it.each(TEXT_PAIRS)('%s has a contrast of at least 4.5:1', (_, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', true],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', true],
    ['https://tile.example.org/tiles.png', false],
    ['javascript:alert(1)//{z}/{x}/{y}', false],
  ])('takes %j as a map tile address: %s', (mapTileUrl, ok) => {
    const resolve = () => resolveOptions({ mapTileUrl });
    if (ok) expect(resolve().mapTileUrl).toBe(mapTileUrl);
    else expect(resolve).toThrow('The map tile address must be an http(s) address with {z}, {x} and {y}');
  });
});
