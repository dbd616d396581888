/**
 * The phone's scheduler as start-up and the service's entry point install it:
 * wired to the keep-alive module's pace events (a stand-in here), so a due
 * callback runs from a beat while no JavaScript timer fires.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the adapter is loaded afresh over its stand-in */
const mockPace = { listeners: [] as (() => void)[] };

jest.mock('../../../modules/keep-alive', () => ({
  onPace: (listener: () => void) => {
    mockPace.listeners.push(listener);
    return () => undefined;
  },
}));

type Scheduler = typeof import('../../../src/platform/scheduler');
type Timing = typeof import('../../../src/platform/app_timing');

describe('phone scheduler installed', () => {
  it('runs a due callback from the pace events, once, and never before it is due', () => {
    let elapsed = 1000;
    jest.spyOn(performance, 'now').mockImplementation(() => elapsed);
    const { appScheduler, timerScheduler }: Scheduler = require('../../../src/platform/scheduler');
    const timing: Timing = require('../../../src/platform/app_timing');
    timing.installPlatformScheduler();
    timing.installPlatformScheduler();
    expect(appScheduler()).not.toBe(timerScheduler);

    const fired: number[] = [];
    // Long enough that no JavaScript timer comes due while the test runs.
    const cancel = appScheduler().every(60_000, () => fired.push(elapsed));
    const beat = () => mockPace.listeners.forEach((listener) => listener());
    elapsed = 60_999;
    beat();
    expect(fired).toEqual([]);
    elapsed = 61_000;
    beat();
    beat();
    elapsed = 121_500;
    beat();
    expect(fired).toEqual([61_000, 121_500]);
    // One subscription, however many times the platform registered.
    expect(mockPace.listeners).toHaveLength(1);
    cancel();
  });
});
