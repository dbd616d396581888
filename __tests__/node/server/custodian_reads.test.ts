/**
 * The monitor's reads of each custodian: a refresh reads from the store
 * again only those who stored something since the last one, and what it
 * shows is what a fresh read gives, late reports and a store emptied
 * included. SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 */
import type { MonitorAnswer } from '../../../server/monitor/state/monitor_deltas';
import { MonitorViews } from '../../../server/monitor/state/monitor_views';
import type { AnswerRest } from '../../../server/monitor/state/scope_views';
import type { ReportFields } from '../../../server/wire/report';
import { openStore } from '../../../server/store/open_store';
import type { Roster, RosterEntry } from '../../../server/roster/roster';
import type { ReportStore } from '../../../server/store/store';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

const NUMBERS = ['9876500001', '9876500002', '9876500003', '9876500004'];
const [RAVI, SUNITA] = NUMBERS as [string, string];
const ENTRIES: RosterEntry[] = NUMBERS.map((MobileNo) => ({ MobileNo }));
const ROSTER: Roster = {
  find: (n) => ENTRIES.find((e) => e.MobileNo === n),
  entries: () => ENTRIES,
  size: ENTRIES.length,
  numbersInDistricts: () => [],
};
const SETTINGS = { dataFrequency: 30, fence: { radiusMetres: 200, awayAfterMinutes: 10 } };

const report = (phoneNumber: string, time: string, regYesNo = '1'): ReportFields => ({
  latitude: '26.8467',
  longitude: '80.9462',
  accuracy: '12.5',
  dateTimeCurrent: `2024-05-13 ${time}`,
  deviceId: 'device-1',
  tracking: 'L',
  gpsAgps: 'AGPS',
  appVer: '1.0.0',
  phoneNumber,
  ipAddress: 'null',
  regYesNo,
});

describe.each(ENGINES)('kept custodian reports on %s', (engine: EngineName) => {
  let place: EnginePlace;
  let store: ReportStore;
  /** The numbers each refresh asked the store for, by their reports. */
  let asked: string[];
  let counted: ReportStore;

  beforeEach(async () => {
    place = await freshPlace(engine);
    store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
    asked = [];
    counted = new Proxy(store, {
      get(target, key, receiver) {
        if (key === 'recentOfEach') {
          return (numbers: readonly string[], limit: number) => {
            asked.push(...numbers);
            return target.recentOfEach(numbers, limit);
          };
        }
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
  });
  afterEach(async () => {
    await store.close();
    await place.drop();
  });

  /** One refresh of everyone, in full: what a page would hold. */
  const refresh = async (views: MonitorViews, on: ReportStore = counted): Promise<MonitorAnswer> => {
    const scope = await views.refreshed(on, ROSTER, undefined, SETTINGS, new Date());
    return scope.views.answer({} as AnswerRest, undefined, Date.now());
  };
  const times = (answer: MonitorAnswer, number: string) =>
    (answer.custodians.find((c) => c.mobileNo === number)?.track ?? []).map((p) => p.time.slice(11));

  it('reads again only who changed, and shows what a fresh read shows', async () => {
    for (const number of NUMBERS) await store.add(report(number, '09:00:00'), new Date());
    const views = new MonitorViews(20);
    await refresh(views);
    expect(asked.sort()).toEqual(NUMBERS);
    // Quiet refreshes settle the cursor (on PostgreSQL once no transaction from before is running).
    for (let tries = 0; tries < 2000 && asked.length > 0; tries += 1) {
      asked = [];
      await refresh(views);
    }
    expect(asked).toEqual([]);

    // A report that arrives late, with an earlier time, joins the track in its place.
    await store.add(report(RAVI, '09:01:00'), new Date());
    await store.add(report(RAVI, '08:59:00'), new Date());
    await store.add(report(SUNITA, '09:02:00', '0'), new Date());
    const kept = await refresh(views);
    expect(asked.sort()).toEqual([RAVI, SUNITA]);
    expect(times(kept, RAVI)).toEqual(['08:59:00', '09:00:00', '09:01:00']);
    expect(kept.custodians.find((c) => c.mobileNo === SUNITA)?.lastCheckAt).not.toBe('');

    const fresh = await refresh(new MonitorViews(20), store);
    const shown = (answer: MonitorAnswer) =>
      answer.custodians.map(({ age: _a, ageSeconds: _s, lastFix: _f, ...rest }) => rest);
    expect(shown(kept)).toEqual(shown(fresh));
  });

  it('forgets everything it showed once the store is emptied', async () => {
    await store.add(report(RAVI, '09:00:00'), new Date());
    const views = new MonitorViews(20);
    expect(times(await refresh(views), RAVI)).toEqual(['09:00:00']);
    await store.clear();
    await store.add(report(SUNITA, '09:05:00'), new Date());
    const after = await refresh(views);
    expect(times(after, RAVI)).toEqual([]);
    expect(times(after, SUNITA)).toEqual(['09:05:00']);
  });
});
