/**
 * The alerts' store as two processes share it: an alert both open at once
 * is opened once, and one process at a time leads the sweep.
 */
import { openAlertStore } from '../../../../server/store/alerts/open_alert_store';
import type { AlertStore, NewAlert } from '../../../../server/store/alerts/alert_store';
import { ENGINES, type EnginePlace, freshPlace } from '../../../support/store_engines';

/**
 * Alerts made here differ just in number and kind, the pair by which the store tells whether an
 * alert is already open.
 */
const alert = (mobileNo: string, kind = 'silent'): NewAlert => ({
  kind,
  mobileNo,
  name: 'N',
  district: 'North',
  zone: '',
  sector: '',
  booth: '',
  openedMs: 1_000,
  detail: 'last report 2027-01-04 10:00:00',
});

describe.each(ENGINES)('the alerts store on %s', (engine) => {
  let place: EnginePlace;
  let first: AlertStore;
  let second: AlertStore;

  beforeEach(async () => {
    place = await freshPlace(engine);
    // Two handles on one database play the part of two server processes.
    first = await openAlertStore(place.databasePath, place.databaseUrl);
    second = await openAlertStore(place.databasePath, place.databaseUrl);
  });
  afterEach(async () => {
    await Promise.all([first.close(), second.close()]);
    await place.drop();
  });

  test('an alert two processes open at once is opened once, and again only after it closed', async () => {
    // Three different pairs of number and kind: the first number appears twice, but with another
    // kind, so it counts as two alerts.
    const batch = [alert('9000000001'), alert('9000000002'), alert('9000000001', 'away from booth')];
    const [a, b] = await Promise.all([first.open(batch), second.open(batch)]);
    // open() returns the alerts that this call really opened. How they split between the two
    // callers is left to the race, 3 and 0 or 1 and 2, but the sum has to be 3.
    expect(a.length + b.length).toBe(3);
    expect(await first.count({})).toBe(3);
    const silent = [...a, ...b].find((x) => x.mobileNo === '9000000001' && x.kind === 'silent')!;
    expect(await second.closeAlerts([silent.id], 2_000)).toBe(1);
    // closeAlerts returns how many it closed, so a repeat on a closed alert gives 0, even from the
    // other handle.
    expect(await first.closeAlerts([silent.id], 3_000)).toBe(0);
    const reopened = await first.open([alert('9000000001')]);
    expect(reopened).toHaveLength(1);
    expect(reopened[0]!.id).toBeGreaterThan(silent.id);
  });

  test('one process leads the sweep at a time, and another takes over when it closes', async () => {
    // On SQLite both handles are told that they lead, so there is no handover to test.
    if (engine === 'sqlite') {
      expect([await first.lead(), await second.lead()]).toEqual([true, true]);
      return;
    }
    expect(await first.lead()).toBe(true);
    expect(await second.lead()).toBe(false);
    // Closing the store is what gives up the lead; no separate call is made for it.
    await first.close();
    expect(await second.lead()).toBe(true);
    // Opened again so that afterEach has a live store to close. The newcomer must not take the
    // lead back from the one that holds it.
    first = await openAlertStore(place.databasePath, place.databaseUrl);
    expect(await first.lead()).toBe(false);
  });
});
