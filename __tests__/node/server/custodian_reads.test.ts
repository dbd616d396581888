/**
 * The monitor's kept reports of each custodian: a refresh reads again only
 * those who stored something since the last one, and what it holds is what
 * a fresh read gives, late reports and a store emptied included. SQLite
 * always, PostgreSQL when TEST_DATABASE_URL is set.
 */
import { CustodianReads } from '../../../server/monitor/custodian_reads';
import type { ReportFields } from '../../../server/report';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

const NUMBERS = ['9876500001', '9876500002', '9876500003', '9876500004'];
const [RAVI, SUNITA] = NUMBERS as [string, string];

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

  const times = (reads: Awaited<ReturnType<CustodianReads['of']>>, number: string) =>
    (reads.reportsOf.get(number) ?? []).map((r) => r.dateTimeCurrent.slice(11));

  it('reads again only who changed, and holds what a fresh read holds', async () => {
    for (const number of NUMBERS) await store.add(report(number, '09:00:00'), new Date());
    const reads = new CustodianReads(20);
    await reads.of(counted, NUMBERS);
    expect(asked.sort()).toEqual(NUMBERS);
    // Quiet refreshes settle the cursor (on PostgreSQL once no transaction from before is running).
    for (let tries = 0; tries < 2000 && asked.length > 0; tries += 1) {
      asked = [];
      await reads.of(counted, NUMBERS);
    }
    expect(asked).toEqual([]);

    // A report that arrives late, with an earlier time, joins the track in its place.
    await store.add(report(RAVI, '09:01:00'), new Date());
    await store.add(report(RAVI, '08:59:00'), new Date());
    await store.add(report(SUNITA, '09:02:00', '0'), new Date());
    const kept = await reads.of(counted, NUMBERS);
    expect(asked.sort()).toEqual([RAVI, SUNITA]);
    expect(times(kept, RAVI)).toEqual(['09:01:00', '09:00:00', '08:59:00']);
    expect(kept.checkOf.get(SUNITA)?.dateTimeCurrent).toBe('2024-05-13 09:02:00');

    const fresh = await new CustodianReads(20).of(store, NUMBERS);
    expect(kept.reportsOf).toEqual(fresh.reportsOf);
    expect(kept.checkOf).toEqual(fresh.checkOf);
  });

  it('forgets everything it held once the store is emptied', async () => {
    await store.add(report(RAVI, '09:00:00'), new Date());
    const reads = new CustodianReads(20);
    expect(times(await reads.of(store, NUMBERS), RAVI)).toEqual(['09:00:00']);
    await store.clear();
    await store.add(report(SUNITA, '09:05:00'), new Date());
    const after = await reads.of(store, NUMBERS);
    expect([...after.reportsOf.keys()]).toEqual([SUNITA]);
  });
});
