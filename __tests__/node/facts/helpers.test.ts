/*
 * Checks the small helpers that turn raw facts (position, placemark, clock, device identifier,
 * public address) into the texts the app shows or logs. The services behind them are fakes,
 * renewed before each test, so a test sets a field on `fakes` and then calls the helper. Console
 * output is diverted into `logLines`, because the exact wording and order of the log lines are
 * part of what is checked.
 */
import {
  addressTexts,
  currentDateTimeText,
  lookupAddressTexts,
  lookupIpAddress,
  positionTexts,
  readDeviceIdentifier,
} from '../../../src/Utils/facts';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;
let logLines: string[];

beforeEach(() => {
  fakes = installFakes();
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => jest.restoreAllMocks());

describe('fact helpers', () => {
  it('write a position as three number texts', () => {
    // A whole number keeps one decimal, so 30 becomes '30.0', while 78.032145 is written as it is.
    // The timestamp has no text of its own.
    expect(positionTexts({ latitude: 30, longitude: 78.032145, accuracy: 12.5, timestamp: 0 })).toEqual({
      latitude: '30.0',
      longitude: '78.032145',
      accuracy: '12.5',
    });
  });

  // Name and sub-locality form the first text, locality and country the second. A part that is
  // null or left out is written as the word null: the second row has no country and gives
  // 'Dehradun, null'.
  it.each([
    [
      { name: 'Rajpur Road', subLocality: 'Dilaram', locality: 'Dehradun', country: 'India' },
      { first: 'Rajpur Road, Dilaram', second: 'Dehradun, India' },
    ],
    [
      { name: 'Clock Tower', subLocality: null, locality: 'Dehradun' },
      { first: 'Clock Tower, null', second: 'Dehradun, null' },
    ],
  ])('build the address texts of a placemark %#', (placemark, texts) => {
    expect(addressTexts(placemark)).toEqual(texts);
  });

  it('take the address texts from the first placemark the geocoder gives', async () => {
    // The second entry differs in every part, so any mix-up of the two would show.
    fakes.geocoder.placemarks = [
      { name: 'Astley Hall', subLocality: 'Rajpur Road', locality: 'Dehradun', country: 'India' },
      { name: 'Elsewhere', subLocality: 'x', locality: 'y', country: 'z' },
    ];
    await expect(lookupAddressTexts(30.33, 78.05)).resolves.toEqual({
      first: 'Astley Hall, Rajpur Road',
      second: 'Dehradun, India',
    });
  });

  it('log the report time under its label', () => {
    // Months count from 0 in this constructor, so 4 is May; single digits are padded, giving 05
    // for the month and 00:05:09 for the time.
    expect(currentDateTimeText(new Date(2024, 4, 13, 0, 5, 9))).toBe('2024-05-13 00:05:09');
    expect(logLines).toEqual(['provider current date time 2024-05-13 00:05:09']);
  });

  it('drop the device identifier, unlogged, once the screen has gone', async () => {
    // The callback reports whether the screen is still there. On false the identifier is neither
    // returned nor logged; on true it is both.
    await expect(readDeviceIdentifier(() => false)).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
    await expect(readDeviceIdentifier(() => true)).resolves.toBe(fakes.deviceIdentifier.id);
    expect(logLines).toEqual([`deviceId->${fakes.deviceIdentifier.id}`]);
  });

  it('log a found public address with its labels, the extra ones after', async () => {
    fakes.publicIp.address = '2001:db8::7';
    // The extra label carries its own trailing space, since the address is appended directly to
    // it. The bare address is logged first.
    await expect(lookupIpAddress(['Ip Address data 1 '])).resolves.toBe('2001:db8::7');
    expect(logLines).toEqual(['2001:db8::7', 'Ip Address data 2001:db8::7', 'Ip Address data 1 2001:db8::7']);
  });
});
