import {
  openAlertsOf,
  type AlertKind,
  type CustodianSignal,
  detectAlerts,
  type DetectorClock,
} from '../../../../server/alerts/alert_detector';
import { tableSignals } from '../../../../server/alerts/table_signals';

const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const MIN = 60_000;
const settings = { silentAfterSeconds: 150, awayAfterMs: 15 * MIN };
const clock: DetectorClock = { nowMs: NOW, expectedByMs: NOW - 60 * MIN, expectedByText: '07:00' };

const reporting = (over: Partial<CustodianSignal> = {}): CustodianSignal => ({
  mobileNo: '9000000001',
  lastReportMs: NOW - 10_000,
  lastReportTime: '2027-01-04 11:59:50',
  outsideSinceMs: null,
  boothDistanceMetres: 20,
  clockAhead: null,
  ...over,
});

const AHEAD = { reportTime: '2027-01-04 13:00:00', receivedAt: '2027-01-04 12:00:00' };

/** Kinds opened and closed for one custodian, given the kinds already open. */
function run(signal: CustodianSignal, openKinds: AlertKind[] = [], at: DetectorClock = clock) {
  const open = openAlertsOf(openKinds.map((kind, i) => ({ id: i + 1, kind, mobileNo: signal.mobileNo })));
  const { opens, closes } = detectAlerts([signal], open, at, settings);
  return { opened: opens.map((o) => o.kind).sort(), closed: closes.map((c) => c.kind).sort() };
}

describe('the alert detector', () => {
  const later = (ms: number): DetectorClock => ({ ...clock, expectedByMs: ms });
  type Row = {
    signal: CustodianSignal;
    open?: AlertKind[];
    opens?: AlertKind[];
    closes?: AlertKind[];
    at?: DetectorClock;
  };
  test.each<[string, Row]>([
    ['reporting at the booth: nothing', { signal: reporting() }],
    [
      'silent just past the age opens silent',
      { signal: reporting({ lastReportMs: NOW - 151_000 }), opens: ['silent'] },
    ],
    ['at exactly the silent age: not yet', { signal: reporting({ lastReportMs: NOW - 150_999 }) }],
    [
      'silent again while open: no second alert',
      { signal: reporting({ lastReportMs: NOW - 900_000 }), open: ['silent'] },
    ],
    ['a report ends silence', { signal: reporting(), open: ['silent'], closes: ['silent'] }],
    [
      'outside for 16 min opens away',
      {
        signal: reporting({ outsideSinceMs: NOW - 16 * MIN, boothDistanceMetres: 900 }),
        opens: ['away from booth'],
      },
    ],
    ['outside for 15 min exactly: not yet', { signal: reporting({ outsideSinceMs: NOW - 15 * MIN }) }],
    [
      'away and reporting again and again: still the one alert',
      { signal: reporting({ outsideSinceMs: NOW - 90 * MIN }), open: ['away from booth'] },
    ],
    [
      'back inside the circle closes away',
      { signal: reporting(), open: ['away from booth'], closes: ['away from booth'] },
    ],
    [
      'silent while last seen away: both, each once',
      {
        signal: reporting({ lastReportMs: NOW - 40 * MIN, outsideSinceMs: NOW - 50 * MIN }),
        opens: ['away from booth', 'silent'],
      },
    ],
    [
      'no report after the expected time opens never reported',
      { signal: reporting({ lastReportMs: null }), opens: ['never reported'] },
    ],
    [
      'no report before the expected time: nothing',
      { signal: reporting({ lastReportMs: null }), at: later(NOW + MIN) },
    ],
    [
      'never reported stays open past midnight, before the next expected time',
      { signal: reporting({ lastReportMs: null }), open: ['never reported'], at: later(NOW + 6 * 60 * MIN) },
    ],
    [
      'no expected time set: never reported never opens',
      { signal: reporting({ lastReportMs: null }), at: { ...clock, expectedByMs: null } },
    ],
    [
      'the first report closes never reported',
      { signal: reporting(), open: ['never reported'], closes: ['never reported'] },
    ],
    ['a clock ahead opens clock ahead', { signal: reporting({ clockAhead: AHEAD }), opens: ['clock ahead'] }],
    [
      'a report on time closes clock ahead',
      { signal: reporting(), open: ['clock ahead'], closes: ['clock ahead'] },
    ],
  ])('%s', (_name, row) => {
    expect(run(row.signal, row.open, row.at)).toEqual({ opened: row.opens ?? [], closed: row.closes ?? [] });
  });

  test('a custodian gone from the roster has every open alert closed', () => {
    const open = openAlertsOf([
      { id: 7, kind: 'silent', mobileNo: '9000000009' },
      { id: 8, kind: 'away from booth', mobileNo: '9000000009' },
      { id: 9, kind: 'silent', mobileNo: '9000000001' },
    ]);
    const { opens, closes } = detectAlerts(
      [reporting({ lastReportMs: NOW - 900_000 })],
      open,
      clock,
      settings,
    );
    expect(opens).toEqual([]);
    expect(closes.map((c) => c.id).sort()).toEqual([7, 8]);
  });

  test('the alert says what it opened on', () => {
    const { opens } = detectAlerts(
      [reporting({ lastReportMs: NOW - 900_000, lastReportTime: '2027-01-04 11:45:00' })],
      new Map(),
      clock,
      settings,
    );
    expect(opens).toEqual([
      { mobileNo: '9000000001', kind: 'silent', detail: 'last report 2027-01-04 11:45:00' },
    ]);
  });
});

describe("signals read from the monitor's table", () => {
  const NUMBERS = ['9000000001', '9000000002', '9000000003'];
  const table = {
    size: 3,
    numberAt: (i: number) => NUMBERS[i]!,
    hasReport: (i: number) => i !== 2,
    madeMs: Float64Array.from([NOW - 10_000, NOW - 600_000, NaN]),
    rankMs: Float64Array.from([NOW - 10_000, NOW - 600_000, -Infinity]),
    outsideMs: Float64Array.from([NOW - 20 * MIN, NaN, NaN]),
    clockAhead: () => false,
    boothDistance: (i: number) => (i === 0 ? 850 : NaN),
  };

  test('give the same alerts, and close only those of custodians gone from the roster', () => {
    const open = openAlertsOf([
      { id: 1, kind: 'silent', mobileNo: '9000000002' },
      { id: 2, kind: 'silent', mobileNo: '9000000099' },
    ]);
    const { opens, closes } = detectAlerts(tableSignals(table), open, clock, settings);
    expect(opens.map((o) => `${o.kind} ${o.mobileNo}`).sort()).toEqual([
      'away from booth 9000000001',
      'never reported 9000000003',
    ]);
    expect(opens.find((o) => o.kind === 'away from booth')!.detail).toMatch(
      /^850 m from the booth, outside since /,
    );
    expect(closes.map((c) => c.id)).toEqual([2]);
  });
});
