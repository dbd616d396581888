/*
 * Pins the exact text that numbers, nullable values and local dates turn into, because report
 * fields are compared as strings.
 */
import { numberText, reportTimeText, textOf } from '../../src/base/text_forms';

describe('numberText', () => {
  it.each([
    [30, '30.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [78.032145, '78.032145'],
    [12.5, '12.5'],
    [-26.8467, '-26.8467'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
  ])('writes %p as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('textOf', () => {
  // A whole number stays bare here: 30 gives '30', where numberText gives '30.0'.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    ['', ''],
    [30, '30'],
    [30.5, '30.5'],
    [true, 'true'],
  ])('writes %p as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('reportTimeText', () => {
  // Months count from 0, so month 10 is November; 999 ms are cut off, never rounded up into 2025.
  it.each([
    [new Date(2024, 0, 5, 0, 0, 0), '2024-01-05 00:00:00'],
    [new Date(2023, 10, 5, 7, 4, 9), '2023-11-05 07:04:09'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59'],
  ])('writes local time %#', (date, text) => {
    expect(reportTimeText(date)).toBe(text);
  });
});
