/**
 * A district's day kept between asks: reports stored since are folded in at
 * the next ask, and one that came late with an earlier time at the next
 * full read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DaySummaryAnswer } from '../../../../server/monitor/api/alerts_api';
import { DAY_REBUILD_MINUTES, DaySummaries } from '../../../../server/monitor/state/day_summaries';
import type { RosterEntry } from '../../../../server/roster/roster';
import { openStore } from '../../../../server/store/open_store';
import type { ReportStore } from '../../../../server/store/store';
import { reportFields } from '../../../support/report_fields';

const DAY = '2026-12-30';
const STRONG = { latitude: 26.8, longitude: 80.9 };
const BOOTH = { latitude: 26.85, longitude: 80.95 };
const entries: RosterEntry[] = ['9000000021', '9000000022'].map((MobileNo) => ({
  MobileNo,
  District: 'North',
  BoothLatitude: BOOTH.latitude,
  BoothLongitude: BOOTH.longitude,
  StrongRoomLatitude: STRONG.latitude,
  StrongRoomLongitude: STRONG.longitude,
}));
/**
 * A roster held in memory with the members that DaySummaries is given, so the test needs no roster
 * file.
 */
const roster = {
  find: (n: string) => entries.find((e) => e.MobileNo === n),
  entries: () => entries,
  size: entries.length,
  numbersInDistricts: (districts: readonly string[]) =>
    entries.filter((e) => districts.includes(String(e.District))).map((e) => e.MobileNo),
};

let dir: string;
let store: ReportStore;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'day-kept-'));
  store = await openStore({
    databaseUrl: '',
    databasePath: join(dir, 'server.db'),
    retentionDays: 0,
    log: () => undefined,
  });
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The report's own time comes from the argument, while the time of receipt is the real clock. The
 * order of the calls is therefore the order of arrival, whatever times the reports carry.
 */
const add = (mobileNo: string, time: string, at: { latitude: number; longitude: number }) =>
  store.add(
    reportFields({
      phoneNumber: mobileNo,
      dateTimeCurrent: `${DAY} ${time}`,
      latitude: String(at.latitude),
      longitude: String(at.longitude),
    }),
    new Date(),
  );
const stageOf = (summary: DaySummaryAnswer, mobileNo: string) =>
  summary.days.find((d) => d.mobileNo === mobileNo)!.stage;

test('folds in what was stored since the last ask, and what came late at the next full read', async () => {
  // A clock that the test moves by hand. DaySummaries gets it as a function, so it sees each
  // change without any real waiting.
  let now = Date.now();
  const days = new DaySummaries(
    store,
    roster,
    { radiusMetres: 200, haltMinutes: 10, expectedBy: '', boothBy: '', returnBy: '' },
    () => now,
  );
  await add('9000000021', '05:00:00', STRONG);
  await add('9000000022', '05:00:00', STRONG);
  await add('9000000021', '05:30:00', { latitude: 26.82, longitude: 80.92 });
  // The first ask has nothing kept to build on, so it reads the whole day up to 05:30.
  let summary = await days.summary('North', DAY);
  expect(stageOf(summary, '9000000021')).toBe('left strong room');

  // Later than any report read so far, so the next ask can fold it in.
  await add('9000000021', '06:10:00', BOOTH);
  now += 60_000;
  summary = await days.summary('North', DAY);
  expect(stageOf(summary, '9000000021')).toBe('at booth');

  // A phone catching up: its reports come after others' later ones.
  await add('9000000022', '05:40:00', { latitude: 26.82, longitude: 80.92 });
  // Both of these times lie before 06:10, which the kept day has already reached, so folding in
  // newer reports passes them by.
  await add('9000000022', '06:00:00', BOOTH);
  now += 60_000;
  // Still the stage from the 05:00 fix at the strong room: the late reports are stored but not yet
  // counted.
  expect(stageOf(await days.summary('North', DAY), '9000000022')).toBe('not started');

  now += DAY_REBUILD_MINUTES * 60_000;
  // This ask finds the kept day old enough to be read again in full. Its answer is not checked,
  // because the new read may still be running when it returns.
  await days.summary('North', DAY);
  // Waits for the full read to end; without it the next ask could still get the old day.
  await days.rebuilt();
  summary = await days.summary('North', DAY);
  expect(stageOf(summary, '9000000022')).toBe('at booth');
});
