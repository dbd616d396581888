/**
 * The store's promises, one table of cases run on every engine: SQLite
 * always, PostgreSQL when TEST_DATABASE_URL is set. Each case opens a store
 * in a fresh place, and some close and reopen it.
 */
import { localTime } from '../../../server/base/time_text';
import type { ReportFields } from '../../../server/wire/report';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { reportFields } from '../../support/report_fields';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

const NUMBER = '9876500001';
const OTHER = '9876500002';

const report = reportFields;

const NO_FIX = { latitude: 'null', longitude: 'null', accuracy: 'null' };
const at = (time: string) => `2024-05-13 ${time}`;
const arrival = (n: number) => new Date(Date.UTC(2024, 4, 13, 12, 0, n));

interface Run {
  store: ReportStore;
  reopen(): Promise<ReportStore>;
}

/** Adds reports in one batch (all handed over in one turn), answering each outcome. */
const addAll = (store: ReportStore, reports: ReportFields[], from = 0) =>
  Promise.all(reports.map((fields, i) => store.add(fields, arrival(from + i))));

/** Adds reports one commit after another, so arrival order is theirs. */
async function addInTurn(store: ReportStore, reports: ReportFields[]): Promise<void> {
  for (const [i, fields] of reports.entries()) await store.add(fields, arrival(i));
}

describe.each(ENGINES)('the report store on %s', (engine: EngineName) => {
  let place: EnginePlace;
  let store: ReportStore;
  const open = () => openStore({ ...place, retentionDays: 0, log: () => undefined });
  const run: Run = {
    get store() {
      return store;
    },
    async reopen() {
      await store.close();
      store = await open();
      return store;
    },
  };

  beforeEach(async () => {
    place = await freshPlace(engine);
    store = await open();
  });
  afterEach(async () => {
    await store.close();
    await place.drop();
  });

  it('stores a batch, answering copies as duplicates and storing each report once', async () => {
    const outcomes = await addAll(store, [
      report(),
      report({ tracking: 'H', appVer: '1.0.1', ipAddress: 'null' }),
      report({ dateTimeCurrent: at('09:41:08') }),
      report({ deviceId: 'device-2' }),
    ]);
    expect(outcomes).toEqual(['stored', 'duplicate', 'stored', 'stored']);
    // A copy in a later batch too.
    expect(await store.add(report({ tracking: 'H' }), arrival(9))).toBe('duplicate');
    const stored = await store.all();
    expect(stored.map((r) => [r.dateTimeCurrent, r.deviceId, r.tracking])).toEqual([
      [at('09:41:07'), 'device-1', 'L'],
      [at('09:41:08'), 'device-1', 'L'],
      [at('09:41:07'), 'device-2', 'L'],
    ]);
    expect(await store.count()).toBe(3);
  });

  it('never merges reports without a time, nor number checks without one', async () => {
    const untimed = report({ ...NO_FIX, dateTimeCurrent: 'null' });
    const check = report({ ...NO_FIX, dateTimeCurrent: 'null', regYesNo: '0' });
    expect(await addAll(store, [untimed, untimed, check, check])).toEqual([
      'stored',
      'stored',
      'stored',
      'stored',
    ]);
    expect(await store.add(untimed, arrival(5))).toBe('stored');
    expect(await store.count()).toBe(5);
  });

  it('keeps number checks apart from position reports', async () => {
    await addInTurn(store, [
      report({ regYesNo: '0', dateTimeCurrent: at('08:00:00') }),
      report({ dateTimeCurrent: at('09:00:00') }),
      report({ regYesNo: '0', dateTimeCurrent: at('08:30:00'), phoneNumber: OTHER }),
    ]);
    // A check with the same fields as a report is another report.
    expect(await store.add(report({ regYesNo: '0', dateTimeCurrent: at('09:00:00') }), arrival(8))).toBe(
      'stored',
    );
    expect((await store.recentChecks(10)).map((r) => [r.phoneNumber, r.dateTimeCurrent])).toEqual([
      [NUMBER, at('09:00:00')],
      [OTHER, at('08:30:00')],
      [NUMBER, at('08:00:00')],
    ]);
    expect((await store.lastCheckOf(NUMBER))?.dateTimeCurrent).toBe(at('09:00:00'));
    expect(await store.lastCheckOf('9876500099')).toBeUndefined();
    expect((await store.recent(10)).map((r) => r.regYesNo)).toEqual(['1']);
    expect((await store.recentOf(NUMBER, 10)).map((r) => r.dateTimeCurrent)).toEqual([at('09:00:00')]);
    expect(await store.countKinds()).toEqual({ reports: 1, checks: 3 });
    expect(await store.countSelected({})).toBe(1);
  });

  it('reads many numbers at once as it reads each alone', async () => {
    const THIRD = '9876500003';
    await addInTurn(store, [
      report({ dateTimeCurrent: at('09:00:00') }),
      report({ dateTimeCurrent: 'null', latitude: '27.0' }),
      report({ dateTimeCurrent: at('09:00:30') }),
      report({ dateTimeCurrent: at('09:00:10') }),
      report({ dateTimeCurrent: 'null', phoneNumber: OTHER }),
      report({ dateTimeCurrent: 'null', phoneNumber: OTHER, latitude: '27.1' }),
      report({ regYesNo: '0', dateTimeCurrent: at('08:00:00') }),
      report({ regYesNo: '0', dateTimeCurrent: at('08:10:00') }),
    ]);
    const numbers = [NUMBER, OTHER, THIRD];
    const each = await store.recentOfEach(numbers, 2);
    expect([...each.keys()].sort()).toEqual([NUMBER, OTHER]);
    for (const number of [NUMBER, OTHER]) expect(each.get(number)).toEqual(await store.recentOf(number, 2));
    expect(each.get(NUMBER)!.map((r) => r.dateTimeCurrent)).toEqual([at('09:00:30'), at('09:00:10')]);
    expect(each.get(OTHER)!.map((r) => r.latitude)).toEqual(['27.1', '26.8467']);
    const checks = await store.lastCheckOfEach(numbers);
    expect([...checks.keys()]).toEqual([NUMBER]);
    expect(checks.get(NUMBER)).toEqual(await store.lastCheckOf(NUMBER));
  });

  it('names the custodians who stored anything since a cursor, and a store emptied since', async () => {
    await addAll(store, [report({ phoneNumber: OTHER })]);
    const first = await store.changedSince(null);
    expect(first).toMatchObject({ numbers: [], everything: true });
    await addInTurn(store, [report(), report({ phoneNumber: '9876500003', regYesNo: '0' })]);
    const changed = await store.changedSince(first.cursor);
    // Those stored before may be named again (harmless); these must be.
    expect(changed.numbers).toEqual(expect.arrayContaining([NUMBER, '9876500003']));
    // It settles once no transaction from before is running (other connections' included), then
    // names nobody until something is stored, and then only who stored it.
    let { cursor: settled, numbers: named } = changed;
    for (let tries = 0; tries < 2000 && named.length > 0; tries += 1) {
      ({ cursor: settled, numbers: named } = await store.changedSince(settled));
    }
    expect(named).toEqual([]);
    await addAll(store, [report({ dateTimeCurrent: at('11:00:00') })], 10);
    expect((await store.changedSince(settled)).numbers).toEqual([NUMBER]);
    await store.clear();
    expect(await store.changedSince(settled)).toMatchObject({ everything: true });
    await addAll(store, [report({ phoneNumber: OTHER, dateTimeCurrent: at('10:00:00') })]);
    const afterClear = await store.changedSince(settled);
    expect(afterClear.everything).toBe(true);
  });

  it('keeps counters and reports across a reopen', async () => {
    const minute = new Date(Date.UTC(2024, 4, 13, 4, 10, 30));
    await store.addCounts([
      { key: 'duplicate', at: minute, by: 2 },
      { key: 'refused not-json', at: minute, by: 1 },
    ]);
    await store.addCounts([{ key: 'duplicate', at: new Date(minute.getTime() + 120_000), by: 3 }]);
    await store.add(report(), new Date());
    const again = await run.reopen();
    const ever = await again.counters();
    expect([ever.get('duplicate'), ever.get('refused not-json')]).toEqual([5, 1]);
    // "Since" counts the minutes after the one it falls in.
    expect((await again.counters(minute)).get('duplicate')).toBe(3);
    expect(await again.countKinds()).toEqual({ reports: 1, checks: 0 });
    expect(await again.countKinds(new Date(Date.now() - 3_600_000))).toEqual({ reports: 1, checks: 0 });
    expect(await again.count()).toBe(1);
    await again.clear();
    expect([await again.count(), (await again.counters()).size, await again.lastId()]).toEqual([0, 0, 0]);
  });

  it.each<[string, ReportFields[], { latest: string; fix: string | null; position: string }]>([
    [
      'the newest report time wins, whatever the arrival order',
      [
        report({ dateTimeCurrent: at('09:00:30') }),
        report({ dateTimeCurrent: at('09:00:00'), latitude: '26.9' }),
      ],
      { latest: at('09:00:30'), fix: at('09:00:30'), position: '26.8467' },
    ],
    [
      'arrival breaks a tie of report times',
      [
        report({ dateTimeCurrent: at('09:00:00') }),
        report({ dateTimeCurrent: at('09:00:00'), latitude: '26.9' }),
      ],
      { latest: at('09:00:00'), fix: at('09:00:00'), position: '26.9' },
    ],
    [
      'a latest report without a fix keeps the last known position',
      [report({ dateTimeCurrent: at('09:00:00') }), report({ ...NO_FIX, dateTimeCurrent: at('09:00:30') })],
      { latest: at('09:00:30'), fix: at('09:00:00'), position: 'null' },
    ],
    [
      'a timed report outranks reports without a time',
      [report({ dateTimeCurrent: at('09:00:00') }), report({ dateTimeCurrent: 'null', latitude: '27.1' })],
      { latest: at('09:00:00'), fix: at('09:00:00'), position: '26.8467' },
    ],
    [
      'reports without a time go by arrival',
      [report({ dateTimeCurrent: 'null' }), report({ ...NO_FIX, dateTimeCurrent: 'null' })],
      { latest: 'null', fix: 'null', position: 'null' },
    ],
    [
      'no fix ever',
      [report({ ...NO_FIX, dateTimeCurrent: at('09:00:00') })],
      { latest: at('09:00:00'), fix: null, position: 'null' },
    ],
  ])('latest position: %s', async (_case, reports, expected) => {
    // Each in a commit of its own, and all in one batch: the same answer.
    await addInTurn(store, reports);
    const other = reports.map((r) => ({ ...r, phoneNumber: OTHER }));
    await addAll(store, other, 100);
    for (const number of [NUMBER, OTHER]) {
      const latest = (await store.latestPositions([number, '9876500099'])).get(number);
      expect([latest?.report.dateTimeCurrent, latest?.lastFix?.dateTimeCurrent ?? null]).toEqual([
        expected.latest,
        expected.fix,
      ]);
      expect(latest?.report.latitude).toBe(expected.position);
    }
    expect((await store.latestPositions(['9876500099'])).size).toBe(0);
  });

  it('never moves the latest position back for a report that arrives late', async () => {
    await store.add(report({ dateTimeCurrent: at('10:00:00'), latitude: '27.0' }), arrival(1));
    // A catch-up delivers older held reports after the newest live one.
    await addAll(store, [
      report({ dateTimeCurrent: at('09:00:00'), tracking: 'H', latitude: '26.0' }),
      report({ dateTimeCurrent: at('09:30:00'), tracking: 'H', latitude: '26.5' }),
    ]);
    const latest = (await store.latestPositions([NUMBER])).get(NUMBER);
    expect([latest?.report.dateTimeCurrent, latest?.report.latitude, latest?.lastFix?.latitude]).toEqual([
      at('10:00:00'),
      '27.0',
      '27.0',
    ]);
    expect((await store.recentOf(NUMBER, 2)).map((r) => r.dateTimeCurrent)).toEqual([
      at('10:00:00'),
      at('09:30:00'),
    ]);
  });

  it('keeps a report from a clock ahead out of the latest position, flagged until a right clock follows', async () => {
    const arrived = (minute: number) => new Date(Date.UTC(2024, 4, 13, 12, minute, 0));
    const madeAt = (minute: number) => localTime(arrived(minute));
    await store.add(report({ dateTimeCurrent: madeAt(0), latitude: '26.0' }), arrived(0));
    // An hour ahead: flagged, not taken. Four minutes ahead is within what a clock may drift: taken.
    await addAll(store, [report({ dateTimeCurrent: madeAt(61), latitude: '29.0' })]);
    const flagged = (await store.latestPositions([NUMBER])).get(NUMBER);
    expect([
      flagged?.report.latitude,
      flagged?.lastFix?.latitude,
      flagged?.clockAhead?.dateTimeCurrent,
    ]).toEqual(['26.0', '26.0', madeAt(61)]);
    await store.add(report({ dateTimeCurrent: madeAt(4), latitude: '26.5' }), arrived(0));
    const righted = (await store.latestPositions([NUMBER])).get(NUMBER);
    expect([righted?.report.latitude, righted?.clockAhead]).toEqual(['26.5', null]);
    expect(await store.count()).toBe(3);
  });

  it('reads tracks and export pages over a range, in report-time order, ties by arrival', async () => {
    const times = ['09:00:00', '09:05:00', '09:05:00', '09:10:00', '09:15:00'];
    await addInTurn(store, [
      ...times.map((time, i) => report({ dateTimeCurrent: at(time), longitude: `80.9${i}` })),
      report({ dateTimeCurrent: 'null', longitude: '81.0' }),
      report({ dateTimeCurrent: at('09:07:00'), phoneNumber: OTHER }),
      report({ dateTimeCurrent: '2024-05-14 09:05:00', longitude: '82.0' }),
    ]);
    const range = { phoneNumber: NUMBER, from: at('09:05:00'), to: at('09:10:00') };
    expect(await store.countSelected(range)).toBe(3);
    const upTo = await store.lastId();
    const first = await store.selectedPage(range, null, upTo, 2);
    expect(first.map((r) => r.longitude)).toEqual(['80.91', '80.92']);
    const last = first[1]!;
    const next = await store.selectedPage(
      range,
      { dateTimeCurrent: last.dateTimeCurrent, id: last.id },
      upTo,
      2,
    );
    expect(next.map((r) => r.longitude)).toEqual(['80.93']);

    // Without a range: every report of every number, untimed ones last, paged through.
    expect(await store.countSelected({})).toBe(8);
    const all: string[] = [];
    let cursor = null;
    for (;;) {
      const page = await store.selectedPage({}, cursor, upTo, 3);
      if (page.length === 0) break;
      all.push(...page.map((r) => `${r.phoneNumber.slice(-1)} ${r.dateTimeCurrent}`));
      cursor = { dateTimeCurrent: page.at(-1)!.dateTimeCurrent, id: page.at(-1)!.id };
    }
    expect(all).toEqual([
      `1 ${at('09:00:00')}`,
      `1 ${at('09:05:00')}`,
      `1 ${at('09:05:00')}`,
      `2 ${at('09:07:00')}`,
      `1 ${at('09:10:00')}`,
      `1 ${at('09:15:00')}`,
      '1 2024-05-14 09:05:00',
      '1 null',
    ]);
    // Reports stored after the export began are not in it.
    await store.add(report({ dateTimeCurrent: at('09:06:00') }), arrival(50));
    expect(await store.selectedPage(range, null, upTo, 10)).toHaveLength(3);
  });

  it("reads only some custodians' reports and checks when given their numbers", async () => {
    const THIRD = '9876500003';
    await addInTurn(store, [
      report({ dateTimeCurrent: at('09:00:00') }),
      report({ dateTimeCurrent: at('09:01:00'), phoneNumber: OTHER }),
      report({ dateTimeCurrent: at('09:02:00'), phoneNumber: THIRD }),
      report({ regYesNo: '0', dateTimeCurrent: at('08:00:00'), phoneNumber: OTHER }),
      report({ regYesNo: '0', dateTimeCurrent: at('08:01:00'), phoneNumber: THIRD }),
    ]);
    const some = [NUMBER, OTHER];
    expect((await store.recent(10, some)).map((r) => r.phoneNumber)).toEqual([OTHER, NUMBER]);
    expect((await store.recentChecks(10, some)).map((r) => r.phoneNumber)).toEqual([OTHER]);
    expect(await store.countSelected({ phoneNumbers: some })).toBe(2);
    expect(await store.countSelected({ phoneNumbers: [] })).toBe(0);
    const page = await store.selectedPage({ phoneNumbers: [THIRD] }, null, Number.MAX_SAFE_INTEGER, 10);
    expect(page.map((r) => r.phoneNumber)).toEqual([THIRD]);
    expect(await store.recent(10, [])).toEqual([]);
    // Read on after an id: only later arrivals, of the numbers given.
    const [newest] = await store.recent(1);
    await store.add(report({ dateTimeCurrent: at('08:30:00'), phoneNumber: THIRD }), new Date());
    await store.add(report({ dateTimeCurrent: at('08:31:00'), phoneNumber: OTHER }), new Date());
    const after = newest!.id;
    expect((await store.recent(10, undefined, after)).map((r) => r.phoneNumber)).toEqual([OTHER, THIRD]);
    expect((await store.recent(10, some, after)).map((r) => r.dateTimeCurrent)).toEqual([at('08:31:00')]);
    expect(await store.recent(10, some, Number.MAX_SAFE_INTEGER)).toEqual([]);
    const checksAfter = await store.lastId();
    const check = (time: string, phoneNumber: string) =>
      store.add(report({ regYesNo: '0', dateTimeCurrent: at(time), phoneNumber }), new Date());
    await check('08:32:00', NUMBER);
    await check('08:33:00', THIRD);
    const checksOf = async (numbers?: string[]) =>
      (await store.recentChecks(10, numbers, checksAfter)).map((r) => r.phoneNumber);
    expect(await checksOf()).toEqual([THIRD, NUMBER]);
    expect(await checksOf(some)).toEqual([NUMBER]);
  });

  it('counts what it stored, in all and per district, the last hour and ever, across a reopen', async () => {
    const THIRD = '9876500003';
    // A district's name is data, whatever it holds.
    const ODD = "Sant Kabir's Nagar'); DROP TABLE counters; --";
    const hourAgo = new Date(Date.UTC(2024, 4, 13, 4, 0, 30));
    const earlier = new Date(Date.UTC(2024, 4, 13, 2, 15));
    const later = new Date(Date.UTC(2024, 4, 13, 4, 20));
    const check = (fields: Partial<ReportFields>) => report({ ...fields, ...NO_FIX, regYesNo: '0' });
    const outcomes = await Promise.all([
      store.add(report({ dateTimeCurrent: at('07:00:00') }), earlier, 'Lucknow'),
      store.add(check({ dateTimeCurrent: at('07:00:00') }), earlier, 'Lucknow'),
      store.add(report({ dateTimeCurrent: at('07:00:00'), phoneNumber: OTHER }), earlier, ODD),
      store.add(report({ dateTimeCurrent: at('09:50:00') }), later, 'Lucknow'),
      // A copy in the same batch: answered, never counted.
      store.add(report({ dateTimeCurrent: at('09:50:00'), tracking: 'H' }), later, 'Lucknow'),
      store.add(report({ dateTimeCurrent: at('09:50:00'), phoneNumber: OTHER }), later, ODD),
      store.add(check({ dateTimeCurrent: at('09:50:00'), phoneNumber: OTHER }), later, ODD),
      // A custodian the roster gives no district counts in the totals only.
      store.add(report({ dateTimeCurrent: at('09:50:00'), phoneNumber: THIRD }), later),
      store.add(check({ dateTimeCurrent: at('09:50:00'), phoneNumber: THIRD }), later),
    ]);
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(1);
    // A copy in a later commit neither.
    expect(await store.add(report({ dateTimeCurrent: at('07:00:00') }), later, 'Lucknow')).toBe('duplicate');
    const expectCounts = async (s: ReportStore) => {
      const counts = await Promise.all([
        s.countKinds(),
        s.countKinds(hourAgo),
        s.countKinds(undefined, ['Lucknow']),
        s.countKinds(hourAgo, ['Lucknow']),
        s.countKinds(undefined, ['Lucknow', ODD, 'Lucknow']),
        s.countKinds(hourAgo, [ODD]),
        s.countKinds(undefined, ['Kanpur']),
        s.countKinds(undefined, []),
      ]);
      expect(counts).toEqual([
        { reports: 5, checks: 3 },
        { reports: 3, checks: 2 },
        { reports: 2, checks: 1 },
        { reports: 1, checks: 0 },
        { reports: 4, checks: 2 },
        { reports: 1, checks: 1 },
        { reports: 0, checks: 0 },
        { reports: 0, checks: 0 },
      ]);
    };
    await expectCounts(store);
    // Rows this store counted as they came are never counted again by the catching up of districts.
    expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(0);
    await expectCounts(await run.reopen());
    // The counts of the other kinds leave these alone, and these them.
    expect([...(await store.counters(undefined, ['duplicate'])).keys()]).toEqual([]);
    await store.clear();
    expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 0, checks: 0 });
  });

  it('keeps values as they were received, and the receive time', async () => {
    const fields = report({ latitude: '2.68467e1', accuracy: '12.50', deviceId: 'फ़ोन-1', ipAddress: 'null' });
    await store.add(fields, arrival(7));
    const [stored] = await store.all();
    expect(stored).toEqual({ ...fields, id: expect.any(Number), receivedAt: arrival(7).toISOString() });
    const [exported] = await store.selectedPage({}, null, await store.lastId(), 10);
    expect(exported).toEqual(stored);
  });
});
