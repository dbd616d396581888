/**
 * A custodian against their booth: distances, arrivals and departures along
 * a track, the "away" rule, and the roster's booth and strong-room fields.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { boothEvents, distanceMetres, isAway } from '../../../server/monitor/state/booth_fence';
import type { StoredReport } from '../../../server/wire/report';
import { loadRoster } from '../../../server/roster/roster';
import { localTime } from '../../../server/base/time_text';

const BOOTH = { latitude: 26.9, longitude: 80.9 };
/** About 111 m of latitude per 0.001 degree. */
const north = (metres: number) => ({ latitude: 26.9 + metres / 111_195, longitude: 80.9 });
/**
 * A fixed local time (month 4 is May), so that ages in minutes come out exact. Reports write their
 * time as local text as well, which keeps both in the same zone.
 */
const NOW = new Date(2024, 4, 13, 12, 0, 0);
/**
 * The cases below are chosen around these two limits: 200 m and 15 minutes.
 */
const FENCE = { radiusMetres: 200, awayAfterMinutes: 15 };

/**
 * Builds a report sent the given minutes before NOW from a place that far north of the booth. Null
 * metres stands for a phone without a fix, whose coordinates are the text 'null'.
 */
function report(minutesAgo: number, metres: number | null): StoredReport {
  const at = new Date(NOW.getTime() - minutesAgo * 60_000);
  const place = metres === null ? { latitude: 'null', longitude: 'null' } : north(metres);
  return {
    id: 1,
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    accuracy: '10',
    dateTimeCurrent: localTime(at),
    deviceId: 'd',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: '9876500004',
    ipAddress: '203.0.113.7',
    regYesNo: '1',
    receivedAt: at.toISOString(),
  };
}

describe('booth fence', () => {
  it('measures great-circle distances', () => {
    // A precision of -1 allows a difference of less than 5 m; the 0 in the next check allows less
    // than half a kilometre.
    expect(distanceMetres(BOOTH, north(1000))).toBeCloseTo(1000, -1);
    // Lucknow to Kanpur, about 75 km as the crow flies.
    expect(
      distanceMetres({ latitude: 26.8467, longitude: 80.9462 }, { latitude: 26.4499, longitude: 80.3319 }) /
        1000,
    ).toBeCloseTo(75.3, 0);
  });

  // Distances run from oldest to newest, and a track starts as if outside: a first point inside is
  // an arrival, a first point outside is no event. In the third case 900 gives nothing, 150
  // arrives, 100 changes nothing, 400 leaves and 190 arrives again.
  it.each([
    ['inside all along: one arrival', [50, 80, 10], ['arrived']],
    ['outside all along: none', [500, 900], []],
    ['comes, goes, comes back', [900, 150, 100, 400, 190], ['arrived', 'left', 'arrived']],
    ['just inside, then just outside', [199, 201], ['arrived', 'left']],
  ])('%s', (_case, metres, kinds) => {
    const points = metres.map((m, i) => ({ time: `t${i}`, ...north(m) }));
    expect(boothEvents(points, BOOTH, 200).map((e) => e.kind)).toEqual(kinds);
  });

  // Each pair is minutes ago and metres from the booth, newest first. What counts is how long the
  // current run outside has lasted. In the second case the reports at 0, 10 and 20 minutes are
  // outside and the one at 25 is inside, so the run is 20 minutes long, over the limit of 15. In
  // the third it is only 10. A report without a fix neither ends a run nor starts one.
  it.each([
    [
      'at the booth now',
      [
        [0, 50],
        [5, 900],
        [30, 900],
      ],
      false,
    ],
    [
      'left 20 min ago',
      [
        [0, 900],
        [10, 900],
        [20, 600],
        [25, 100],
      ],
      true,
    ],
    [
      'left 10 min ago: not yet away',
      [
        [0, 900],
        [10, 600],
        [12, 100],
      ],
      false,
    ],
    [
      'no fix now, outside before it, for long',
      [
        [0, null],
        [2, 900],
        [30, 900],
      ],
      true,
    ],
    [
      'never seen inside, outside for 40 min of reports',
      [
        [0, 900],
        [40, 900],
      ],
      true,
    ],
    ['no fix at all', [[0, null]], false],
  ] as [string, [number, number | null][], boolean][])('%s: away %s', (_case, reports, away) => {
    const newestFirst = reports.map(([minutes, metres]) => report(minutes, metres));
    // The list must be newest first, the order in which the cases are written.
    expect(isAway(newestFirst, BOOTH, FENCE, NOW)).toBe(away);
  });

  describe('roster fields', () => {
    let dir: string;
    beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'booth-roster-'))));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // Goes through a real file, so the entry meets the same checks as an office's roster. Each
    // call overwrites the file of the one before.
    const load = (entry: Record<string, unknown>) => {
      const path = join(dir, 'roster.json');
      writeFileSync(path, JSON.stringify({ custodians: [{ MobileNo: '9876500004', ...entry }] }));
      return loadRoster(path);
    };

    it('takes a booth and a strong room as numbers', () => {
      const roster = load({
        BoothLatitude: 26.9,
        BoothLongitude: 80.9,
        StrongRoomLatitude: 26.95,
        StrongRoomLongitude: 80.95,
      });
      expect(roster.find('9876500004')).toMatchObject({ BoothLatitude: 26.9, StrongRoomLongitude: 80.95 });
    });

    // Half a pair, a number written as text, and a latitude beyond 90 degrees. The messages are
    // matched as parts of the whole error text.
    it.each([
      [{ BoothLatitude: 26.9 }, 'needs "BoothLatitude" and "BoothLongitude" together, as numbers'],
      [
        { BoothLatitude: '26.9', BoothLongitude: 80.9 },
        'needs "BoothLatitude" and "BoothLongitude" together',
      ],
      [{ StrongRoomLatitude: 95, StrongRoomLongitude: 80 }, 'out of range: 95, 80'],
    ])('refuses %j', (entry, message) => {
      expect(() => load(entry)).toThrow(message);
    });
  });
});
