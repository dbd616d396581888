/*
 * Plays the splash screen on a fake clock and checks the logo's size, the route pushed and the
 * lines logged. Each test gets new fakes, context, holder and state; it prepares the stored
 * preferences first, then calls initState and moves the clock with advance.
 */
import { SplashScreenProvider } from '../../../src/Screens/SplashScreen/SplashScreenProvider';
import { SplashScreenState } from '../../../src/Screens/SplashScreen/SplashScreenState';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { advance } from '../../support/time';

let fakes: Fakes;
let context: TestContext;
let holder: SplashScreenProvider;
let state: SplashScreenState;
let logLines: string[];
let rebuilds: number;

beforeEach(() => {
  // These two stay real so that asynchronous work relying on them can finish while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  fakes = installFakes();
  context = makeTestContext();
  holder = new SplashScreenProvider();
  state = new SplashScreenState(context, () => holder);
  rebuilds = 0;
  state.subscribe(() => rebuilds++);
  logLines = [];
  // void drops the number that push returns, as console.log returns nothing.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function, so that each call reads the sizes of that moment.
 */
const logo = () => [state.logoWidth, state.logoHeight];

describe('splash screen', () => {
  it('grows the logo at 100 ms, shrinks it at 3000 ms and decides at 3800 ms', async () => {
    state.initState();
    expect(state.holder).toBe(holder);
    // The steps add up from initState: 99 + 1 = 100, then 2899 + 1 = 3000, then 799 + 1 = 3800.
    // Stopping 1 ms short each time proves that nothing happens early.
    await advance(99, 1);
    expect(logo()).toEqual([0, 0]);
    expect(rebuilds).toBe(0);

    await advance(1, 1);
    expect(logo()).toEqual([150, 200]);
    expect(rebuilds).toBe(1);

    await advance(2899);
    expect(logo()).toEqual([150, 200]);
    await advance(1, 1);
    expect(logo()).toEqual([0, 0]);
    expect(rebuilds).toBe(2);

    await advance(799);
    expect(context.navigator.pushes).toEqual([]);
    await advance(1, 1);
    expect(context.navigator.pushes.map((p) => p.name)).toEqual(['/termsAndCond']);
    // The decision itself rebuilds nothing: the holder never signals.
    expect(rebuilds).toBe(2);
  });

  // A missing flag counts as false, while a missing department is logged as null although the
  // holder keeps undefined. The log texts are compared letter for letter, odd spelling included.
  it.each([
    {
      stored: undefined,
      route: '/termsAndCond',
      flag: false,
      lines: ['falseis Loggeddddddd in', 'nullis department '],
    },
    {
      stored: true,
      route: '/dashBoardScreen',
      flag: true,
      lines: ['trueis Loggeddddddd in', 'nullis department '],
    },
  ])('with isLoggedIn $stored pushes $route', async ({ stored, route, flag, lines }) => {
    // Must be set before initState; when nothing is stored, the key stays absent.
    if (stored !== undefined) fakes.preferences.disk.isLoggedIn = stored;
    state.initState();
    await advance(3800);
    expect(context.navigator.stack.map((r) => r.name)).toEqual(['/splashScreen', route]);
    expect(holder.isLoggedIn).toBe(flag);
    expect(holder.department).toBeUndefined();
    expect(logLines).toEqual(lines);
  });

  it('stays, without a decision or a crash, when the store cannot be read', async () => {
    fakes.preferences.failReads = true;
    state.initState();
    // 5000 ms is well past the decision at 3800 ms, so a missing push means that no decision was
    // made, not that it is still due.
    await advance(5000);
    expect(context.navigator.pushes).toEqual([]);
    expect(logo()).toEqual([0, 0]);
    expect(holder.isLoggedIn).toBeUndefined();
    expect(logLines.some((line) => line.includes('preference store unavailable'))).toBe(true);
  });

  it('decides once: coming back to the splash decides nothing again', async () => {
    state.initState();
    await advance(3800);
    context.navigator.pop();
    // Ten more seconds would be enough for the whole sequence to run again, so the single push
    // shows that returning restarts nothing.
    await advance(10_000);
    expect(context.navigator.pushes).toHaveLength(1);
    expect(context.navigator.top()).toBe('/splashScreen');
    expect(logo()).toEqual([0, 0]);
  });
});
