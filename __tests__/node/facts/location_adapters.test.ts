/**
 * The location adapters: the phone's over expo-location (stood in for by a
 * scriptable module, since the native module cannot load in Node) and the
 * simulated phone's.
 */
import {
  locationService as phoneLocation,
  permissionOf,
  reverseGeocoder as phoneGeocoder,
} from '../../../src/platform/location.native';
import {
  locationService as webLocation,
  reverseGeocoder as webGeocoder,
} from '../../../src/platform/location.web';
import {
  pointOnRoute,
  placemarksNear,
  simulatedLocation,
} from '../../../src/platform/simulated/phone_location';
import { simulatedNetwork } from '../../../src/platform/simulated/phone_network';
import { advance } from '../../support/time';

// Jest lifts this call above the imports, so the factory builds all it needs inside itself. The
// position request never settles, which leaves the adapter's own time limit as the only way for it
// to end, and each call's options are kept for checking.
jest.mock('expo-location', () => {
  const expo = {
    Accuracy: { Highest: 6 },
    positionCalls: [] as unknown[],
    getCurrentPositionAsync(options: unknown) {
      expo.positionCalls.push(options);
      return new Promise<never>(() => undefined);
    },
    reverseGeocodeAsync: async () => [
      { name: 'Astley Hall', district: 'Rajpur Road', city: 'Dehradun', country: 'India', street: 'x' },
    ],
  };
  return expo;
});

/**
 * Gives the same object the adapter imported, so the calls recorded there can be read here.
 */
const expoLocation: { positionCalls: unknown[] } = jest.requireMock('expo-location');

describe("the phone's location adapter", () => {
  // Whether the user can be asked again decides between the two refusals: denied with canAskAgain
  // false becomes deniedForever, while undetermined counts as an ordinary denied.
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('reads %j as %s', (response, permission) => {
    expect(permissionOf(response)).toBe(permission);
  });

  it('asks for one best-accuracy fix without the settings prompt, and gives up after the limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      let outcome: unknown;
      // Not awaited, because the promise can only settle once the clock is moved below; awaiting
      // it here would hang the test. The rejection is stored in outcome instead.
      phoneLocation.getCurrentPosition({ timeLimitMs: 5000 }).catch((error: unknown) => (outcome = error));
      // At 4900 ms the request must still be pending; the further 100 ms bring it to the 5000 ms
      // limit.
      await advance(4900);
      expect(outcome).toBeUndefined();
      await advance(100);
      expect(String(outcome)).toMatch(/TimeLimitError: The position request took longer than 5000 ms/);
      // Comparing the whole list also proves that a single request was made. The 6 is the mock's
      // Accuracy.Highest.
      expect(expoLocation.positionCalls).toEqual([
        { accuracy: 6, distanceInterval: 0, mayShowUserSettingsDialog: false },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The mock's answer also has a street, which must not appear in the result, since toEqual would
  // fail on the extra field.
  it('names a placemark by name, district as sub-locality, city as locality, and country', async () => {
    await expect(phoneGeocoder.placemarkFromCoordinates(30.33, 78.05)).resolves.toEqual([
      { name: 'Astley Hall', subLocality: 'Rajpur Road', locality: 'Dehradun', country: 'India' },
    ]);
  });
});

describe("the simulated phone's location", () => {
  beforeEach(() => simulatedLocation.reset());
  // The last test switches the shared simulated network off, so it is switched back on even when
  // an expectation fails.
  afterEach(() => simulatedNetwork.setOnline(true));

  // The prompt's answer counts only while the permission is plainly denied; deniedForever and
  // granted both stay as they are, whatever the answer.
  it.each([
    { permission: 'denied', answer: 'granted', after: 'granted' },
    { permission: 'denied', answer: 'denied', after: 'denied' },
    { permission: 'deniedForever', answer: 'granted', after: 'deniedForever' },
    { permission: 'granted', answer: 'denied', after: 'granted' },
  ] as const)('a request while $permission, set to answer $answer, gives $after', async (c) => {
    simulatedLocation.change({ permission: c.permission, requestAnswer: c.answer });
    await expect(webLocation.requestPermission()).resolves.toBe(c.after);
    await expect(webLocation.checkPermission()).resolves.toBe(c.after);
  });

  it('fails a position request with location off or permission missing, and gives the fixed point otherwise', async () => {
    // One obstacle at a time: first the permission is granted with location off, then location is
    // on with the permission denied, so each error can have only one cause.
    simulatedLocation.change({ permission: 'granted', servicesOn: false });
    await expect(webLocation.getCurrentPosition({ timeLimitMs: 5000 })).rejects.toThrow('disabled');
    simulatedLocation.change({ permission: 'denied', servicesOn: true });
    await expect(webLocation.getCurrentPosition({ timeLimitMs: 5000 })).rejects.toThrow('denied');
    simulatedLocation.change({ permission: 'granted' });
    simulatedLocation.setFixed(30.3, 78.04, 5);
    await expect(webLocation.getCurrentPosition({ timeLimitMs: 5000 })).resolves.toMatchObject({
      latitude: 30.3,
      longitude: 78.04,
      accuracy: 5,
    });
  });

  // With 1000 ms a leg, 500 ms is halfway along the first leg: latitude 30.5 between 30 and 31.
  // Two points make a loop of two legs, the second leading back to the start, so 1500 ms gives the
  // same midpoint on the way back and 2000 ms is the first point again.
  it('moves along the route, leg by leg, and loops', () => {
    const route = [
      { latitude: 30, longitude: 78, accuracy: 8 },
      { latitude: 31, longitude: 79, accuracy: 8 },
    ];
    expect(pointOnRoute(route, 0, 1000)).toEqual(route[0]);
    expect(pointOnRoute(route, 500, 1000)).toEqual({ latitude: 30.5, longitude: 78.5, accuracy: 8 });
    expect(pointOnRoute(route, 1000, 1000)).toEqual(route[1]);
    expect(pointOnRoute(route, 1500, 1000)).toEqual({ latitude: 30.5, longitude: 78.5, accuracy: 8 });
    expect(pointOnRoute(route, 2000, 1000)).toEqual(route[0]);
  });

  it('geocodes only near its places, and not without network', async () => {
    expect(placemarksNear(30.3246, 78.0419)).toEqual([
      { name: 'Ghanta Ghar', subLocality: 'Paltan Bazaar', locality: 'Dehradun', country: 'India' },
    ]);
    // A point far from the known places gives an empty list and not an error; only the missing
    // network makes the geocoder reject, here for coordinates that were found a moment before.
    expect(placemarksNear(28.6139, 77.209)).toEqual([]);
    simulatedNetwork.setOnline(false);
    await expect(webGeocoder.placemarkFromCoordinates(30.3246, 78.0419)).rejects.toThrow('no network');
  });
});
