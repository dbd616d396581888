/**
 * The monitor page's own reckoning, apart from the browser: how a mark's
 * ring shares its circumference among states, how ages read (a report from
 * a phone clock ahead never reads "ago"), where a replay stands at a time,
 * and how "where was everyone at" gathers crowded positions.
 */
import type { PositionAt, StateCounts } from '../../../server/monitor/api/monitor_api';
import { arcs, mixText } from '../../../server/monitor/browser/area_marks';
import { gather } from '../../../server/monitor/browser/positions_then';
import { reached, timeMs } from '../../../server/monitor/browser/replay';
import { ageOf, agoText } from '../../../server/monitor/browser/times';

const counts = (c: Partial<StateCounts>): StateCounts => {
  const full = { reporting: 0, late: 0, silent: 0, away: 0, never: 0, clockAhead: 0, ...c };
  return { ...full, total: full.reporting + full.late + full.silent + full.away + full.never };
};

describe('a mark of many custodians', () => {
  const circumference = 2 * Math.PI * 17;

  it('gives a few silent among hundreds an arc that shows, and still closes the ring', () => {
    const ring = arcs(counts({ reporting: 574, away: 25, silent: 3 }));
    expect(ring.map((a) => a.key)).toEqual(['silent', 'away', 'reporting']);
    const silent = ring[0];
    expect(silent.length).toBeGreaterThanOrEqual(3);
    const total = ring.reduce((sum, a) => sum + a.length, 0);
    expect(total).toBeCloseTo(circumference, 6);
    // Each arc starts where the one before it ends.
    ring.slice(1).forEach((a, i) => expect(a.start).toBeCloseTo(ring[i].start + ring[i].length, 6));
    expect(mixText(counts({ reporting: 574, away: 25, silent: 3 }))).toBe(
      '602 custodians: 3 silent, 25 away from booth, 574 reporting',
    );
  });

  it.each([
    ['one state only', counts({ reporting: 10 }), 1],
    ['nobody', counts({}), 0],
    ['an even split', counts({ silent: 5, late: 5 }), 2],
  ])('draws %s as whole arcs', (_name, mix, arcCount) => {
    const ring = arcs(mix);
    expect(ring).toHaveLength(arcCount);
    if (arcCount > 0) expect(ring.reduce((s, a) => s + a.length, 0)).toBeCloseTo(circumference, 6);
  });
});

describe('ages', () => {
  const now = Date.UTC(2027, 0, 4, 11, 52, 0);
  it.each([
    [now - 7 * 60_000, '7 min ago'],
    [now - 30_000, '30 s ago'],
    // A few seconds ahead is two clocks disagreeing a little: it reads as now.
    [now + 20_000, '0 s ago'],
    [now + 58 * 60_000, "dated 58 min ahead of the server's clock"],
  ])('a report made at %p reads "%s"', (then, text) => {
    expect(agoText(now, then)).toBe(text);
  });

  it('gives no age without a report, and flags a report from the future', () => {
    expect(agoText(now, null)).toBe('');
    expect(ageOf(now, now + 3_600_000)).toEqual({ text: '1 h ahead', ahead: true });
  });
});

describe('replay', () => {
  const times = ['2027-01-04 10:00:00', '2027-01-04 10:00:30', '2027-01-04 10:05:00'].map(timeMs);
  it.each([
    [0, 0],
    [29_999, 0],
    [30_000, 1],
    [299_999, 1],
    [300_000, 2],
    [10_000_000, 2],
  ])('%i ms into the track stands at report %i', (ms, index) => {
    expect(reached(times, times[0] + ms)).toBe(index);
  });
});

describe('where was everyone at', () => {
  const at = (mobileNo: string, x: number, state: PositionAt['state']): PositionAt => ({
    mobileNo,
    name: mobileNo,
    latitude: 26 + x / 1000,
    longitude: 80 + x / 1000,
    reportTime: '2027-01-04 14:00:00',
    state,
  });

  it('gathers positions of one screen cell into a mark with their states, and leaves a lone one as it is', () => {
    const positions = [
      at('a', 1, 'reporting'),
      at('b', 2, 'silent'),
      at('c', 3, 'late'),
      at('d', 900, 'silent'),
    ];
    // One pixel per thousandth of a degree: a, b and c share a 64 px cell, d is far off.
    const { singles, marks } = gather(positions, (p) => ({
      x: (p.longitude - 80) * 1000,
      y: (p.latitude - 26) * 1000,
    }));
    expect(singles.map((p) => p.mobileNo)).toEqual(['d']);
    expect(marks).toHaveLength(1);
    expect(marks[0].counts).toMatchObject({ total: 3, reporting: 1, silent: 1, late: 1 });
    expect(marks[0].bounds).toEqual([80.001, 26.001, 80.003, 26.003]);
  });
});
