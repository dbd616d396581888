/**
 * Tracks and "where was everyone at" read the store a page at a time: each
 * page names where the next begins, and the pages together hold everything
 * once, in order. Real SQLite; pages made small to show the joins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localTime } from '../../../server/base/time_text';
import { CustodianTable } from '../../../server/monitor/state/custodian_table';
import { trackCursorOf, trackOf } from '../../../server/monitor/state/monitor_track';
import { positionsAtPage } from '../../../server/monitor/state/positions_at_page';
import { selectionOf } from '../../../server/monitor/state/selection';
import { CompactRoster } from '../../../server/roster/compact_roster';
import { rosterDataOf } from '../../../server/roster/roster_build';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { reportFields } from '../../support/report_fields';

const NUMBERS = ['9876500001', '9876500002', '9876500003'];
/**
 * The roster holds three custodians in this order, and the second test's pages follow it: two on
 * the first page, the third on the next.
 */
const roster = new CompactRoster(rosterDataOf(NUMBERS.map((MobileNo, i) => ({ MobileNo, Name: `C${i}` }))));
const T0 = new Date(2027, 0, 4, 10, 0, 0);
/**
 * Offsets count from 10:00 local time, so minute(3) is 10:03 and minute(-90) is 08:30 the same
 * day.
 */
const minute = (m: number) => localTime(new Date(T0.getTime() + m * 60_000));

let dir: string;
let store: ReportStore;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'history-pages-'));
  store = await openStore({
    databaseUrl: '',
    databasePath: join(dir, 'r.db'),
    retentionDays: 0,
    log: () => undefined,
  });
  // Custodian 1: five reports with a fix and one without; 2: one, an hour and a half back; 3: none.
  for (const m of [0, 1, 2, 3, 4]) {
    await store.add(
      reportFields({ phoneNumber: NUMBERS[0], dateTimeCurrent: minute(m), latitude: `26.${m}` }),
      new Date(),
    );
  }
  // The coordinates are the text 'null', so this sixth report has no fix, and the track below must
  // leave minute 5 out.
  await store.add(
    reportFields({
      phoneNumber: NUMBERS[0],
      dateTimeCurrent: minute(5),
      latitude: 'null',
      longitude: 'null',
    }),
    new Date(),
  );
  await store.add(
    reportFields({ phoneNumber: NUMBERS[1], dateTimeCurrent: minute(-90), latitude: '25.0' }),
    new Date(),
  );
});
afterAll(async () => {
  await store.close();
  // The store is closed first, since its database file lies in this folder.
  rmSync(dir, { recursive: true, force: true });
});

it('pages a track on from where the last page stopped', async () => {
  const selection = { phoneNumber: NUMBERS[0] };
  const seen: string[] = [];
  let after = null;
  // Five points at two a page take three rounds (2, 2, 1). The bound of five ends the loop even if
  // the cursor never moves on.
  for (let page = 0; page < 5; page++) {
    const answer = await trackOf(store, roster, selection, after, 2);
    seen.push(...answer.points.map((p) => p.time));
    if (answer.next === null) break;
    // The cursor must parse: a null here would mean the start of the track again, as it does on
    // the first round.
    after = trackCursorOf(answer.next);
    expect(after).not.toBeNull();
  }
  // A point repeated or dropped where two pages join would break this exact list.
  expect(seen).toEqual([0, 1, 2, 3, 4].map(minute));
  expect(trackCursorOf('not a cursor')).toBeNull();
});

it('pages where everyone was at a time, custodian by custodian, with those who had no position', async () => {
  const table = new CustodianTable(roster, { dataFrequency: 30, radiusMetres: 200, awayAfterMinutes: 15 });
  const selection = selectionOf(table, null, {});
  // 10:03:30 falls between two reports, so the answer must be the one of minute 3, not the later
  // one of minute 4.
  const at = new Date(T0.getTime() + 3.5 * 60_000);
  // The page covers two custodians, not two positions. The first has a position; the second, last
  // heard 93.5 minutes before `at`, is counted as without one.
  const first = await positionsAtPage(table, store, selection, at, -1, 30, 2);
  expect([first.positions.map((p) => [p.mobileNo, p.reportTime, p.state]), first.withoutPosition]).toEqual([
    [[NUMBERS[0], minute(3), 'reporting']],
    1,
  ]);
  // Only the third custodian is left. With no reports it adds one to the count and no position,
  // and the null `next` ends the paging.
  const second = await positionsAtPage(table, store, selection, at, Number(first.next), 30, 2);
  expect([second.positions, second.withoutPosition, second.next]).toEqual([[], 1, null]);
});
