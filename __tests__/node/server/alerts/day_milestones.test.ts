/*
 * Feeds made-up fixes to dayMilestones and checks the stage, the times of leaving and arriving,
 * and the halts it derives, then checks isLate on its own. Fixes are built from minutes after a
 * fixed midnight, so a time such as t+335 can be read straight from the input. A small helper
 * flattens each result to plain text and nulls, which lets the table of edge cases state just the
 * fields it cares about.
 */
import {
  type DayFix,
  dayMilestones,
  type DayPlaces,
  isLate,
} from '../../../../server/monitor/state/day_milestones';

const STRONG = { latitude: 26.8, longitude: 80.9 };
const BOOTH = { latitude: 26.85, longitude: 80.95 };
const ROAD = { latitude: 26.82, longitude: 80.92 };
/**
 * More than a kilometre from the booth and from the strong room, so far outside the 200 metre
 * radius of both. It also lies well away from ROAD, so a fix here ends a stop there.
 */
const FAR = { latitude: 26.83, longitude: 80.935 };
const places: DayPlaces = { strongRoom: STRONG, booth: BOOTH, radiusMetres: 200, haltMinutes: 10 };

const DAY = Date.UTC(2027, 0, 4);
/** A fix at minutes after midnight, at a place. */
const at = (minutes: number, place: { latitude: number; longitude: number }): DayFix => ({
  time: `t+${minutes}`,
  ms: DAY + minutes * 60_000,
  ...place,
});
/** A fix every 5 minutes from `from` to `to` at one place. */
const stay = (from: number, to: number, place: { latitude: number; longitude: number }) => {
  const fixes: DayFix[] = [];
  // Both ends are included: stay(300, 330, …) gives seven fixes, at 300, 305 and so on up to 330.
  for (let m = from; m <= to; m += 5) fixes.push(at(m, place));
  return fixes;
};

/**
 * Milestones that did not happen become null, and each halt becomes one "from..to" string, marked
 * when it is still going on.
 */
const times = (day: ReturnType<typeof dayMilestones>) => ({
  stage: day.stage,
  left: day.leftStrongRoom?.time ?? null,
  reached: day.reachedBooth?.time ?? null,
  leftBooth: day.leftBooth?.time ?? null,
  back: day.backAtStrongRoom?.time ?? null,
  halts: day.halts.map((h) => `${h.from.time}..${h.to.time}${h.ongoing ? ' ongoing' : ''}`),
});

describe("a custodian's day", () => {
  test('strong room, a halt on the way, the booth, and back', () => {
    const day = dayMilestones(
      [
        ...stay(300, 330, STRONG),
        at(335, FAR),
        ...stay(350, 365, ROAD), // 15 minutes stopped on the road
        ...stay(390, 1080, BOOTH),
        at(1085, FAR),
        ...stay(1140, 1150, STRONG),
      ],
      places,
    );
    // The first fix outside the strong room, at 335, is the departure. The stop from 350 to 365
    // lasts 15 minutes, over the 10 allowed, so it is a halt, while the longer stays at the strong
    // room and the booth are not. 1085 is the booth departure because no booth fix follows it.
    expect(times(day)).toEqual({
      stage: 'back at strong room',
      left: 't+335',
      reached: 't+390',
      leftBooth: 't+1085',
      back: 't+1140',
      halts: ['t+350..t+365'],
    });
    expect(day.halts[0]).toMatchObject({ latitude: ROAD.latitude, longitude: ROAD.longitude });
  });

  // Two rules are easy to break here. A departure counts only if no return undoes it: of the fixes
  // at 305 and 320, the later one wins because 310 is back at the strong room. A halt must last
  // longer than haltMinutes, so 300 to 310 is exactly 10 minutes and does not count.
  test.each<[string, DayFix[], Partial<ReturnType<typeof times>>]>([
    ['no fix: not started', [], { stage: 'not started', left: null }],
    ['first seen on the road: no departure on record', [at(300, FAR)], { stage: 'not started', left: null }],
    [
      'first seen at the booth: reached it all the same',
      [at(300, BOOTH)],
      { stage: 'at booth', left: null, reached: 't+300' },
    ],
    [
      'back to the strong room before the booth: the later departure counts',
      [at(300, STRONG), at(305, FAR), at(310, STRONG), at(320, FAR)],
      { stage: 'left strong room', left: 't+320' },
    ],
    [
      'out of the booth and back: at booth, no departure',
      [at(300, BOOTH), at(400, FAR), at(405, BOOTH)],
      { stage: 'at booth', leftBooth: null },
    ],
    ['a stop of exactly the halt time is no halt', [...stay(300, 310, ROAD), at(315, FAR)], { halts: [] }],
    ['a stop still going on is a halt, ongoing', stay(300, 330, ROAD), { halts: ['t+300..t+330 ongoing'] }],
    ['a stop at the booth is no halt', stay(300, 400, BOOTH), { halts: [] }],
  ])('%s', (_name, fixes, expected) => {
    expect(times(dayMilestones(fixes, places))).toMatchObject(expected);
  });

  test('a roster without a strong room still finds the booth', () => {
    // With no strong room the fix at 300 cannot be a departure, yet 330 still counts as reaching
    // the booth and 600 as leaving it.
    const day = dayMilestones([at(300, FAR), at(330, BOOTH), at(600, FAR)], { ...places, strongRoom: null });
    expect(times(day)).toMatchObject({ stage: 'left booth', reached: 't+330', leftBooth: 't+600' });
  });

  test.each([
    ['before the booth time nobody is late', 'not started', 400, false],
    ['past the booth time, not yet at the booth: late', 'left strong room', 500, true],
    ['past the booth time, at the booth: on time', 'at booth', 500, false],
    ['past the return time, still at the booth: late', 'at booth', 1300, true],
    ['past the return time, back: on time', 'back at strong room', 1300, false],
  ] as const)('%s', (_name, stage, minutes, late) => {
    // The limits are 07:00 (420 minutes) and 21:00 (1260 minutes). So 400 lies before both, 500 is
    // past the booth time only, and 1300 is past both, where being at the booth no longer
    // suffices.
    const expect_ = { boothByMs: DAY + 420 * 60_000, returnByMs: DAY + 1260 * 60_000 };
    expect(isLate(stage, DAY + minutes * 60_000, expect_)).toBe(late);
  });
});
