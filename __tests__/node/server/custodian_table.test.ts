/**
 * The custodian table on its own, on a clock the test sets: which report is
 * the latest, what a clock ahead does, the states by time, and what a view
 * tells as changed since an earlier one.
 */
import type { CustodianFilter } from '../../../server/monitor/api/monitor_api';
import { CustodianTable, StateCode } from '../../../server/monitor/state/custodian_table';
import { mapView, SINCE_MARGIN_MS } from '../../../server/monitor/state/map_view';
import { selectionOf } from '../../../server/monitor/state/selection';
import { CompactRoster } from '../../../server/roster/compact_roster';
import { rosterDataOf } from '../../../server/roster/roster_build';

const T0 = Date.UTC(2027, 0, 4, 8, 0, 0);
const BOOTH = { latitude: 26.85, longitude: 80.95 };
const roster = new CompactRoster(
  rosterDataOf([
    {
      MobileNo: '9876500001',
      District: 'Chandanpur',
      BoothLatitude: BOOTH.latitude,
      BoothLongitude: BOOTH.longitude,
    },
    { MobileNo: '9876500002', District: 'Chandanpur' },
    { MobileNo: '9876500003', District: 'Ranipur' },
  ]),
);
const SETTINGS = { dataFrequency: 30, radiusMetres: 200, awayAfterMinutes: 15 };
const at = (seconds: number) => T0 + seconds * 1000;
/** A report made `made` s after T0 and received `received` s after it, at the booth or `metres` north of it. */
const report = (made: number | null, received: number, metres: number | null = 0) => ({
  reportMs: made === null ? null : at(made),
  receivedMs: at(received),
  latitude: metres === null ? null : BOOTH.latitude + metres / 111_195,
  longitude: metres === null ? null : BOOTH.longitude,
});

it('takes the newest report by its time, keeps the last fix, and lets a clock ahead only raise a flag', () => {
  const table = new CustodianTable(roster, SETTINGS);
  table.takeReport(0, report(100, 100), at(100));
  // A held report arriving later is older: it moves nothing.
  table.takeReport(0, report(50, 110, 500), at(110));
  expect([table.madeMs[0], table.fixLat[0]]).toEqual([at(100), BOOTH.latitude]);
  // The newest report has no fix: the last known position stays, no longer from the latest report.
  table.takeReport(0, report(120, 120, null), at(120));
  expect([table.madeMs[0], table.fixMs[0], table.fixFromLatest(0)]).toEqual([at(120), at(100), false]);
  // An hour ahead of its arrival: flagged, never the latest.
  table.takeReport(0, report(3720, 121, 9000), at(121));
  expect([table.madeMs[0], table.clockAhead(0)]).toEqual([at(120), true]);
  table.takeReport(0, report(130, 130), at(130));
  expect([table.madeMs[0], table.clockAhead(0), table.fixFromLatest(0)]).toEqual([at(130), false, true]);
  // A report without a time ranks below any timed one, and goes by its arrival.
  table.takeReport(1, report(null, 10), at(10));
  table.takeReport(1, report(5, 20), at(20));
  table.takeReport(1, report(null, 30), at(30));
  expect(table.madeMs[1]).toBe(at(5));
});

it.each([
  ['reporting within two intervals', [report(0, 0)], 60, StateCode.Reporting],
  ['late past two intervals', [report(0, 0)], 61, StateCode.Late],
  ['silent past five', [report(0, 0)], 151, StateCode.Silent],
  [
    'outside the circle, not yet long enough',
    [report(0, 0, 500), report(840, 840, 600)],
    860,
    StateCode.Reporting,
  ],
  ['away after 15 min outside', [report(0, 0, 500), report(890, 890, 600)], 901, StateCode.Away],
  ['back inside: not away', [report(0, 0, 500), report(890, 890, 10)], 901, StateCode.Reporting],
  ['silent says more than away', [report(0, 0, 500)], 1000, StateCode.Silent],
  ['never reported', [], 0, StateCode.Never],
])('%s', (_case, reports, nowSeconds, state) => {
  const table = new CustodianTable(roster, SETTINGS);
  for (const r of reports) table.takeReport(0, r, r.receivedMs);
  expect(table.stateAt(0, at(nowSeconds))).toBe(state);
});

it('tells as changed those who reported since, or whose state the clock moved on, and everyone in view', async () => {
  const table = new CustodianTable(roster, SETTINGS);
  const close = { bounds: [80.9, 26.8, 81.0, 26.9] as [number, number, number, number], zoom: 16 };
  const view = (since: number | undefined, now: number, filter: CustodianFilter = {}) =>
    mapView(
      table,
      selectionOf(table, null, filter),
      { ...close, since: since === undefined ? undefined : String(since) },
      now,
      '1',
    );
  table.takeReport(0, report(0, 0), at(0));
  table.takeReport(1, report(0, 0, 20), at(0));
  const first = await view(undefined, at(10));
  expect([first.whole, first.custodians.length, first.inView.sort()]).toEqual([
    true,
    2,
    ['9876500001', '9876500002'],
  ]);
  // Well past the margin, one reports again and the other is still reporting: only the first is sent.
  const since = at(10) + SINCE_MARGIN_MS + 10_000;
  table.takeReport(0, report(30, 30), since + 1000);
  const later = await view(since, since + 2000);
  expect([later.whole, later.custodians.map((c) => c.mobileNo), later.inView.length]).toEqual([
    false,
    ['9876500001'],
    2,
  ]);
  // Then the second turns late by the clock alone: sent with its new state.
  const late = await view(since, at(61));
  expect(late.custodians.map((c) => [c.mobileNo, c.state])).toContainEqual(['9876500002', 'late']);
  expect((await view(since, at(20), { district: 'Ranipur' })).inView).toEqual([]);
});
