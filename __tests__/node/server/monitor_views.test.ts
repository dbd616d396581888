/**
 * The monitor's kept views: a refresh rebuilds only who stored something
 * and who turned late, silent or away by time alone, and a page folding
 * each delta into what it holds sees what a reader holding nothing would
 * show. Times are given to each refresh, so no test waits on a clock.
 * SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 */
import { foldRefresh } from '../../../server/monitor/browser/refresh_merge';
import type { MonitorAnswer } from '../../../server/monitor/state/monitor_deltas';
import { RECENT_LIMIT } from '../../../server/monitor/state/monitor_data';
import { MonitorViews } from '../../../server/monitor/state/monitor_views';
import type { AnswerRest } from '../../../server/monitor/state/scope_views';
import type { ReportFields } from '../../../server/wire/report';
import type { Roster, RosterEntry } from '../../../server/roster/roster';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { localTime } from '../../../server/base/time_text';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

const BOOTH = { latitude: 26.9, longitude: 80.9 };
const SETTINGS = { dataFrequency: 30, fence: { radiusMetres: 200, awayAfterMinutes: 10 } };
const [ASHA, BHARAT, CHITRA, DEV, ESHA] = [
  '9876500001',
  '9876500002',
  '9876500003',
  '9876500004',
  '9876500005',
];

const entry = (MobileNo: string, District: string, booth = false): RosterEntry => ({
  MobileNo,
  Name: `Custodian ${MobileNo.slice(-1)}`,
  District,
  ...(booth ? { BoothLatitude: BOOTH.latitude, BoothLongitude: BOOTH.longitude } : {}),
});

/** A roster whose list can be replaced, as a reload replaces it. */
function liveRoster(entries: RosterEntry[]): Roster & { replace(next: RosterEntry[]): void } {
  let list = entries;
  return {
    find: (n) => list.find((e) => e.MobileNo === n),
    entries: () => list,
    get size() {
      return list.length;
    },
    numbersInDistricts: (districts) =>
      list.filter((e) => districts.includes(String(e.District))).map((e) => e.MobileNo),
    replace: (next) => {
      list = next;
    },
  };
}

/** The rest of an answer, the same every time: these tests look at the custodians. */
const REST = {} as AnswerRest;

describe.each(ENGINES)('kept monitor views on %s', (engine: EngineName) => {
  let place: EnginePlace;
  let store: ReportStore;
  const start = new Date(Date.now() - 3 * 3_600_000);
  const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

  beforeEach(async () => {
    place = await freshPlace(engine);
    store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
  });
  afterEach(async () => {
    await store.close();
    await place.drop();
  });

  /** A report made at `seconds` (or `madeAt`, for one held offline) arriving at `seconds`, `metres` north of the booth. */
  const send = (phoneNumber: string, seconds: number, metres = 0, madeAt = seconds) => {
    const fields: ReportFields = {
      latitude: String(BOOTH.latitude + metres / 111_195),
      longitude: String(BOOTH.longitude),
      accuracy: '10',
      dateTimeCurrent: localTime(at(madeAt)),
      deviceId: 'device',
      tracking: madeAt === seconds ? 'L' : 'H',
      gpsAgps: 'GPS',
      appVer: '1.0.0',
      phoneNumber,
      ipAddress: '203.0.113.7',
      regYesNo: '1',
    };
    return store.add(fields, at(seconds));
  };

  /** A number check of enrolment at `seconds`. */
  const check = (phoneNumber: string, seconds: number) =>
    store.add(
      {
        latitude: 'null',
        longitude: 'null',
        accuracy: 'null',
        dateTimeCurrent: localTime(at(seconds)),
        deviceId: 'device',
        tracking: 'L',
        gpsAgps: 'null',
        appVer: '1.0.0',
        phoneNumber,
        ipAddress: '203.0.113.7',
        regYesNo: '0',
      },
      at(seconds),
    );

  async function answerOf(
    views: MonitorViews,
    roster: Roster,
    seconds: number,
    since?: string,
    districts?: string[],
  ): Promise<MonitorAnswer> {
    const now = at(seconds);
    const scope = await views.refreshed(store, roster, districts, SETTINGS, now);
    return scope.views.answer(REST, since, now.getTime());
  }

  /** What a page shows of each custodian: every field but the ages, and the ages to the second. */
  const shown = (answer: MonitorAnswer) =>
    answer.custodians.map(({ age: _a, ageSeconds, lastFix, ...rest }) => ({
      ...rest,
      ageSeconds,
      lastFix: lastFix === null ? null : { ...lastFix, age: '' },
    }));

  it('rebuilds who changed or fell due, and a page folding the deltas sees what a fresh read shows', async () => {
    const roster = liveRoster([
      entry(ASHA, 'North', true),
      entry(BHARAT, 'North'),
      entry(CHITRA, 'South'),
      entry(DEV, 'South'),
    ]);
    const views = new MonitorViews(20);
    let held: MonitorAnswer | null = null;
    let version: string | undefined;

    /** One refresh at `seconds`: folded into the page, and checked against a reader that holds nothing. */
    async function refresh(seconds: number, districts?: string[]) {
      const answer = await answerOf(views, roster, seconds, version, districts);
      held = foldRefresh(held, answer);
      version = answer.version;
      const fresh = await answerOf(new MonitorViews(20), roster, seconds, undefined, districts);
      expect(shown(held)).toEqual(shown(fresh));
      expect(held.latest).toEqual(fresh.latest);
      expect(held.silentCount).toBe(fresh.silentCount);
      return answer;
    }
    const changedIn = (answer: MonitorAnswer) =>
      Object.fromEntries(answer.custodians.map((c) => [c.mobileNo, c.state]));

    await send(ASHA, 0);
    await send(BHARAT, 0);
    await refresh(0);
    await send(CHITRA, 30);
    expect(changedIn(await refresh(30))).toEqual({ [CHITRA]: 'reporting' });
    // Nothing stored, the same second: nothing to send, and the same version.
    const quiet = await refresh(30);
    expect(quiet.custodians).toEqual([]);
    expect(quiet.version).toBe(version);

    // No report for over two intervals: late, by time alone.
    expect(changedIn(await refresh(61))).toEqual({ [ASHA]: 'late', [BHARAT]: 'late' });
    expect(changedIn(await refresh(91))).toEqual({ [CHITRA]: 'late' });
    await send(ASHA, 160, 1000);
    expect(changedIn(await refresh(160))).toEqual({ [ASHA]: 'reporting', [BHARAT]: 'silent' });
    // Outside the booth's circle for over 10 minutes, still reporting: away.
    await send(ASHA, 700, 1000);
    await refresh(700);
    await send(ASHA, 761, 1000);
    expect(changedIn(await refresh(761))).toEqual({ [ASHA]: 'away from booth' });
    // A report held offline arrives with an older time: the track changes, the latest does not.
    await send(CHITRA, 762, 0, 15);
    const held15 = await refresh(762);
    expect(Object.keys(changedIn(held15))).toEqual([CHITRA]);
    expect(held15.latest).toEqual([]);

    // A roster reload: Dev leaves, Esha joins.
    roster.replace([
      entry(ASHA, 'North', true),
      entry(BHARAT, 'North'),
      entry(CHITRA, 'South'),
      entry(ESHA, 'South'),
    ]);
    const reloaded = await refresh(763);
    expect('removed' in reloaded && reloaded.removed).toEqual([DEV]);
    expect(changedIn(reloaded)).toEqual({ [ESHA]: 'never reported' });

    // The store emptied (test mode's reset): every page is answered in full.
    await store.clear();
    await send(ESHA, 770);
    const after = await refresh(770);
    expect('since' in after).toBe(false);
    expect(after.latest.map((row) => row.mobileNo)).toEqual([ESHA]);
  });

  it("keeps each scope's views and versions apart", async () => {
    const roster = liveRoster([entry(ASHA, 'North'), entry(BHARAT, 'North'), entry(CHITRA, 'South')]);
    const views = new MonitorViews(20);
    await send(ASHA, 0);
    await send(CHITRA, 0);
    const north = await answerOf(views, roster, 0, undefined, ['North']);
    const everyone = await answerOf(views, roster, 0);
    expect(north.custodians.map((c) => c.mobileNo).sort()).toEqual([ASHA, BHARAT]);
    expect(everyone.custodians).toHaveLength(3);

    await send(CHITRA, 10);
    await send(BHARAT, 10);
    const northDelta = await answerOf(views, roster, 10, north.version, ['North']);
    expect(northDelta.custodians.map((c) => c.mobileNo)).toEqual([BHARAT]);
    expect(northDelta.latest.map((row) => row.mobileNo)).toEqual([BHARAT]);
    // Another scope's version is not this one's: a full answer, never a delta against it.
    const crossed = await answerOf(views, roster, 10, everyone.version, ['North']);
    expect('since' in crossed).toBe(false);
    expect(crossed.custodians.map((c) => c.mobileNo).sort()).toEqual([ASHA, BHARAT]);
    const everyoneDelta = await answerOf(views, roster, 10, everyone.version);
    expect(everyoneDelta.custodians.map((c) => c.mobileNo).sort()).toEqual([BHARAT, CHITRA]);
  });

  it("keeps a scope's last arrivals, reading on from where the last refresh stopped", async () => {
    const roster = liveRoster([entry(ASHA, 'North'), entry(BHARAT, 'North'), entry(CHITRA, 'South')]);
    const views = new MonitorViews(20);
    const ids = (reports: readonly { id: number }[]) => reports.map((report) => report.id);
    // More arrivals than the list holds, over several refreshes, some from outside the scope.
    for (let round = 0; round < 4; round += 1) {
      for (let i = 0; i < 20; i += 1) await send([ASHA, BHARAT, CHITRA][i % 3]!, round * 100 + i);
      await check(round % 2 === 0 ? ASHA : CHITRA, round * 100 + 30);
      const scope = await views.refreshed(store, roster, ['North'], SETTINGS, at(round * 100 + 50));
      const kept = await scope.arrivals.read(store, scope.members.numbers, scope.mark);
      expect(ids(kept)).toEqual(ids(await store.recent(RECENT_LIMIT, scope.members.numbers)));
      const checks = await scope.checks.read(store, scope.members.numbers, scope.mark);
      expect(ids(checks)).toEqual(ids(await store.recentChecks(RECENT_LIMIT, scope.members.numbers)));
    }
  });
});
