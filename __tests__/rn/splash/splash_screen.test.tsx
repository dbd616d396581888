/*
 * Plays the splash screen on a fake clock inside a real navigator, with stub screens for the two
 * routes it can open. Each test sets the stored preferences first, renders the app, then moves
 * time forward with tick and reads the logo's size or the visible route. The expected sizes follow
 * from the time added up over successive ticks, so changing one tick shifts every later check in
 * that test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { disposeProviders, providers } from '../../../src/root/provider';
import { SplashScreen } from '../../../src/Screens/SplashScreen/SplashScreen';
import { DialogHost } from '../../../src/ui/dialogs';
import { DialogHostContext } from '../../../src/ui/dialog_host_context';
import { HoldersProvider } from '../../../src/ui/holders_context';
import { type Fakes, installFakes } from '../../support/platform';

const Stack = createNativeStackNavigator();
let fakes: Fakes;

/**
 * Shows only its name, so arriving at a route can be checked without the real screen behind it.
 */
function Named({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function renderApp() {
  render(
    <HoldersProvider holders={providers()}>
      <DialogHostContext.Provider value={new DialogHost()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/splashScreen" component={SplashScreen} />
            <Stack.Screen name="/termsAndCond">{() => <Named name="consent route" />}</Stack.Screen>
            <Stack.Screen name="/dashBoardScreen">{() => <Named name="dashboard route" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHostContext.Provider>
    </HoldersProvider>,
  );
}

/** Moves the clock in small steps so animation frames and awaited store reads run. */
async function tick(ms: number) {
  // The last step is shortened to land exactly on the requested time: 120 ms runs as 50, 50 and
  // 20.
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(50, left));
    });
  }
}

const logoSize = () => {
  // Once a route is pushed over it the splash is hidden from queries, but still drawn.
  const box = screen.getByTestId('splash-logo-box', { includeHiddenElements: true });
  // Merges the style into one object whatever its nesting; rounding absorbs fractions left by the
  // animation.
  const style = StyleSheet.flatten(box.props.style);
  return [Math.round(style.width), Math.round(style.height)];
};

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  disposeProviders();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the splash screen', () => {
  it('animates the logo box over a second each way, then opens the consent route', async () => {
    renderApp();
    expect(screen.getByTestId('screen-splashScreen')).toBeTruthy();
    expect(logoSize()).toEqual([0, 0]);
    await tick(100);
    expect(logoSize()).toEqual([0, 0]);
    await tick(250);
    // A quarter of the way along the ease-in-out sine curve: (1 - cos(pi / 4)) / 2 of the size.
    const [quarterWidth] = logoSize();
    // 350 ms in, with growth starting at about 100 ms: 0.146 of 150 is about 22, and the margin
    // allows for frame timing.
    expect(quarterWidth).toBeGreaterThanOrEqual(18);
    expect(quarterWidth).toBeLessThanOrEqual(26);
    await tick(800);
    expect(logoSize()).toEqual([150, 200]);
    // Brings the clock to 3.0 s, with the logo still at full size.
    await tick(1850);
    expect(logoSize()).toEqual([150, 200]);
    await tick(500);
    const [shrinkingWidth] = logoSize();
    // At 3.5 s the shrink is about halfway, near 75 of 150.
    expect(shrinkingWidth).toBeGreaterThan(60);
    expect(shrinkingWidth).toBeLessThan(90);
    expect(screen.queryByText('consent route')).toBeNull();
    // The route is pushed at 3.8 s while the logo is still shrinking.
    await tick(350);
    expect(screen.getByText('consent route')).toBeTruthy();
    expect(logoSize()[0]).toBeGreaterThan(0);
    // Now 4.05 s, past the end of the one-second shrink that began at about 3.0 s.
    await tick(200);
    expect(logoSize()).toEqual([0, 0]);
  });

  it.each([
    { stored: undefined, route: 'consent route' },
    { stored: true, route: 'dashboard route' },
  ])('with isLoggedIn $stored opens the $route at 3.8 s', async ({ stored, route }) => {
    // Written before rendering so the splash finds it; the undefined case leaves the key absent,
    // as in a store never written to.
    if (stored !== undefined) fakes.preferences.disk.isLoggedIn = stored;
    renderApp();
    // Together with the 100 ms tick below this brackets the push: no route at 3.75 s, the route
    // present at 3.85 s.
    await tick(3750);
    expect(screen.queryByText(route)).toBeNull();
    await tick(100);
    expect(screen.getByText(route)).toBeTruthy();
  });
});
