/**
 * The simulated phone across a page reload: each reload is a fresh load of
 * its modules over the same browser storage (a stand-in for the page's
 * window), as in the browser.
 */
import type * as Location from '../../../src/platform/simulated/phone_location';
import type * as Network from '../../../src/platform/simulated/phone_network';
import type * as Persisted from '../../../src/platform/simulated/persisted_state';
import type * as Sms from '../../../src/platform/simulated/sms_loopback';
import { loadPage, suitePageWindow } from '../../support/simulated_page';

/**
 * The modules are imported above as types only, which loads nothing. Running instances come only
 * from a loaded page, and each Page holds its own set, so state can pass from one to the next only
 * through the storage.
 */
interface Page {
  network: typeof Network;
  location: typeof Location;
  sms: typeof Sms;
  persisted: typeof Persisted;
}

const { storage, reloads } = suitePageWindow();

/** The phone's modules, loaded afresh as a (re)load of the page does. */
const phonePage = (): Page =>
  loadPage(() => ({
    /* eslint-disable @typescript-eslint/no-require-imports */
    network: require('../../../src/platform/simulated/phone_network'),
    location: require('../../../src/platform/simulated/phone_location'),
    sms: require('../../../src/platform/simulated/sms_loopback'),
    persisted: require('../../../src/platform/simulated/persisted_state'),
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));

beforeEach(() => {
  // A sent SMS arrives only after TRANSIT_MS, which the tests pass by moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Puts a fresh phone into a state that differs from a new one in every part kept. */
function useThePhone(page: Page): void {
  page.network.simulatedNetwork.setOnline(false);
  page.location.simulatedLocation.change({
    servicesOn: false,
    permission: 'deniedForever',
    fixAvailable: false,
  });
  page.location.simulatedLocation.setFixed(30.5, 78.1, 4);
  page.sms.setSmsPermission('granted');
  page.sms.setPhoneNumber('9876500001');
  // The recipient is the number just given to this phone, so the message comes back to its own
  // inbox once the transit time has passed.
  page.sms.sendFromThisPhone('Ostrel App: Your code is 012345 {DevHash0001}', ['9876500001']);
  jest.advanceTimersByTime(page.sms.TRANSIT_MS);
}

function phoneState(page: Page) {
  // routeStartedAt is taken out before comparing, so these tests say nothing about whether it
  // survives a reload.
  const { routeStartedAt: _moving, ...location } = page.location.simulatedLocation.get();
  return { online: page.network.simulatedNetwork.isOnline(), location, sms: page.sms.smsPhone.get() };
}

it('keeps network, location, permissions, fix and the SMS inbox across a reload', () => {
  const before = phonePage();
  const fresh = phoneState(before);
  useThePhone(before);
  const used = phoneState(before);
  // Guards the comparison after the reload: if use had changed nothing, a phone that stored
  // nothing would pass it as well.
  expect(used).not.toEqual(fresh);
  expect(used.sms.inbox).toHaveLength(1);

  const after = phonePage();
  expect(phoneState(after)).toEqual(used);
  // An SMS arriving after the reload gets an id of its own.
  after.sms.sendFromThisPhone('second', ['9876500001']);
  jest.advanceTimersByTime(after.sms.TRANSIT_MS);
  // Restored and new messages are taken together, sent and received. If numbering began again with
  // each page load, a new id could repeat a restored one and the set would be smaller than the
  // list.
  const ids = [...after.sms.smsPhone.get().sent, ...after.sms.smsPhone.get().inbox].map((m) => m.id);
  expect(new Set(ids).size).toBe(ids.length);
});

it('starts as a new phone from storage it cannot read, or that an older build left', () => {
  // The stored values have to be in place before the page is loaded, as its modules take their
  // starting state from them.
  storage.setItem('trevalon.phone.network', 'not json');
  storage.setItem(
    'trevalon.phone.location',
    JSON.stringify({ servicesOn: 'yes', fixed: { latitude: 31 }, extra: 1 }),
  );
  storage.setItem('trevalon.phone.sms', JSON.stringify({ permission: 'maybe', inbox: [{ id: 'x' }, null] }));
  const page = phonePage();
  expect(page.network.simulatedNetwork.isOnline()).toBe(true);
  // Repair goes field by field. 'yes' is no boolean, so servicesOn falls back to true; the stored
  // latitude 31 is kept, while the missing longitude and accuracy are filled in with 78.0322 and
  // 12.5.
  expect(page.location.simulatedLocation.get()).toMatchObject({
    servicesOn: true,
    fixed: { latitude: 31, longitude: 78.0322, accuracy: 12.5 },
  });
  // 'maybe' is no known permission and becomes 'denied'; neither the entry with only an id nor the
  // null stays in the inbox.
  expect(page.sms.smsPhone.get()).toMatchObject({ permission: 'denied', inbox: [] });
});

it('a reset forgets the phone and the app, asks for the database to go, and reloads', () => {
  const page = phonePage();
  const fresh = phoneState(page);
  useThePhone(page);
  storage.setItem('trevalon.pref.isLoggedIn', 'true');
  storage.setItem('trevalon.device.androidId', '3f9e27c1d0b84a65');
  storage.setItem('another.app', 'kept');
  page.persisted.resetToNewPhone();
  expect(reloads).toHaveBeenCalledTimes(1);
  // Of the keys under the app's prefix only the wipe request is left, written for the next page
  // load to find; another app's key on the same storage must survive.
  expect(storage.keys()).toEqual(['another.app', 'trevalon.newPhone.wipeDatabase']);

  // The reload is only recorded by a mock, so the test loads the next page itself.
  const reloaded = phonePage();
  expect(phoneState(reloaded)).toEqual(fresh);
  expect(reloaded.persisted.takeDatabaseWipe()).toBe(true);
  // Taking the request also clears it, so one reset wipes the database once and not at every later
  // load.
  expect(reloaded.persisted.takeDatabaseWipe()).toBe(false);
});
