/*
 * Tests the dashboard at two levels. The layout tests build a view from chosen engine values and
 * compare the whole screen, line by line, with the expected text. The screen test mounts the real
 * screen on a navigation stack over stored preferences, then checks that the values replace the
 * defaults and that the back key does not leave the page. Both rest on the fakes and settings
 * prepared before each test, and any hosted engine is disposed afterwards.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import devSettings from '../../../config/dev-settings.json';
import { resetOfflineStore } from '../../../src/database/reset';
import { DashboardContent, DashboardScreen } from '../../../src/Screens/DashboardScreen/DashboardScreen';
import { DashboardScreenState } from '../../../src/Screens/DashboardScreen/DashboardScreenState';
import { initSettings } from '../../../src/settings';
import { disposeTrackingEngine } from '../../../src/tracking/engine_host';
import { TrackingEngine } from '../../../src/tracking/tracking_engine';
import type { ReportValues } from '../../../src/tracking/report_values';
import { DialogHost } from '../../../src/ui/dialogs';
import { DialogHostContext } from '../../../src/ui/dialog_host_context';
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { makeTestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
  resetOfflineStore();
  // The settings file carries a _comment entry, which is taken out here so that only the settings
  // themselves are passed on.
  const { _comment: _label, ...values } = devSettings;
  initSettings({ ...values, serverBaseUrl: 'http://127.0.0.1:1' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The engine is disposed before the databases are closed, so it is not left running over a
  // closed store.
  disposeTrackingEngine();
  fakes.sqlite.closeAll();
  jest.restoreAllMocks();
});

type Node = ReturnType<typeof screen.UNSAFE_getByType>;
type Child = Node | string;

/**
 * Joins the strings below a node in order, depth first. A label holding a nested value, such as
 * "TYPE : " with "X" inside, comes out as the single string "TYPE : X".
 */
function textContent(node: Node | string): string {
  if (typeof node === 'string') return node;
  return (node.children as Child[]).map((child) => textContent(child)).join('');
}

/**
 * Walks up to the root, starting at the parent, so a text node does not count as being inside
 * itself.
 */
function insideText(node: Node): boolean {
  for (let up = node.parent; up; up = up.parent) if (up.type === 'Text') return true;
  return false;
}

/** The lines of the screen as the user reads them (nested texts joined). */
function lines(): string[] {
  // Comparing the type with a string matches host elements only, so the Text component around each
  // one is not counted as a second line. Nested texts are skipped because textContent already
  // includes them in their outermost text.
  return screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text' && !insideText(node)).map(
    textContent,
  );
}

describe('dashboard layout', () => {
  // Builds a view from the given fields laid over a new engine's values; whatever is not given
  // keeps the engine's own starting value. The engine is never started, so the status stays at
  // "checking connection". State and engine can be disposed before the view is rendered, since
  // DashboardContent receives nothing but the built view.
  function viewOf(fields: Partial<ReportValues>) {
    const engine = new TrackingEngine();
    Object.assign(engine.values, fields);
    const state = new DashboardScreenState(makeTestContext('/dashBoardScreen'), engine);
    const view = state.build();
    state.dispose();
    engine.dispose();
    return view;
  }

  it('shows the details in order, hides exactly "N/A", and the designation twice', () => {
    render(
      <DashboardContent
        view={viewOf({
          appTitleLong: 'General Election 2024',
          name: 'Sunita Devi',
          designation: 'Polling Officer',
          district: 'Chandanpur',
          mobileNo: '9876500002',
          acName: '046-Chandanpur South',
          zoneName: 'N/A',
          sectorName: 'n/a',
          vehicleNo: 'N/A ',
          boothCode: '046-032',
          type: undefined,
          lastSynced: 'Data Saved Successfully',
          dateTimeCurrent: '2024-05-13 09:00:05',
          appVer: '1.0.0',
        })}
      />,
    );
    // The full list is compared, so a missing, extra or reordered line fails. The zone row is
    // absent because its value is exactly "N/A", while "n/a" and "N/A " with a trailing blank are
    // shown as they are. The undefined type keeps its label with nothing after it.
    expect(lines()).toEqual([
      'Trevalon',
      'General Election 2024',
      'Welcome to  Polling Officer',
      'Custodian Name : Sunita Devi',
      'Designation : Polling Officer',
      'District Name : Chandanpur',
      'MOBILE NUMBER : 9876500002',
      'Assembly Consistency :046-Chandanpur South',
      'SECTOR NAME : n/a',
      'VEHICLE NO.: N/A ',
      'BOOTH CODE : 046-032',
      'TYPE : ',
      'Last Synced : Data Saved Successfully',
      'Status : checking connection | none accepted yet | 0 reports waiting',
      'Position : none: reports carry no position',
      'CURRENT DATA TIME  2024-05-13 09:00:05',
      'KASTROVIA',
      'App Version: 1.0.0',
    ]);
    expect(screen.getByTestId('dashboard-map')).toBeTruthy();
  });

  it('before anything is known, shows the default title and every label with empty text', () => {
    // With no values at all the zone row is present, unlike above: an unknown value is not the
    // same as "N/A" and hides nothing.
    render(<DashboardContent view={viewOf({})} />);
    expect(lines()).toEqual([
      'Trevalon',
      'Bye Ostrel 2023',
      'Welcome to  ',
      'Custodian Name : ',
      'Designation : ',
      'District Name : ',
      'MOBILE NUMBER : ',
      'Assembly Consistency :',
      'ZONE NAME : ',
      'SECTOR NAME : ',
      'VEHICLE NO.: ',
      'BOOTH CODE : ',
      'TYPE : ',
      'Last Synced : ',
      'Status : checking connection | none accepted yet | 0 reports waiting',
      'Position : none: reports carry no position',
      'CURRENT DATA TIME  ',
      'KASTROVIA',
      'App Version: ',
    ]);
  });
});

describe('dashboard screen', () => {
  const Stack = createNativeStackNavigator();

  function Below() {
    return <Text>below</Text>;
  }

  it('shows the stored values once read, and refuses the back key', async () => {
    // The preferences are filled before the screen is mounted, because it reads them when it
    // opens.
    Object.assign(fakes.preferences.disk, {
      [PrefKeys.appTitleLong]: 'General Election 2024',
      [PrefKeys.name]: 'Ravi Kumar Verma',
      [PrefKeys.designation]: 'Presiding Officer',
      [PrefKeys.dataFrequency]: '30',
      [PrefKeys.appVer]: '1.0.0',
      [PrefKeys.tracking]: 'L',
      [PrefKeys.gpsAgps]: 'AGPS',
      [PrefKeys.mobileNo]: '9876500001',
    });
    // Offline: the first report is stored, nothing is posted.
    fakes.connectivity.online = false;
    // Collects the back handlers in the order they are registered, so that the test can play the
    // key press itself. Removing a subscription takes its handler out of the list again, which
    // keeps the list to those still registered.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });

    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const view = render(
      <DialogHostContext.Provider value={new DialogHost()}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/splashScreen" component={Below} />
            <Stack.Screen name="/dashBoardScreen" component={DashboardScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHostContext.Provider>,
    );
    // Pushed on top of the screen that opens it, as in the app.
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // The first screen of the navigator is the initial route, so this push makes the dashboard the
    // second route, with a page below it that a back press could return to.
    act(() => navigation.dispatch(StackActions.push('/dashBoardScreen')));
    // This is the default title, checked before anything is awaited: the stored one appears only
    // after the preferences have been read.
    expect(screen.getByText('Bye Ostrel 2023')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('General Election 2024')).toBeTruthy());
    await waitFor(() => expect(lines()).toContain('Custodian Name : Ravi Kumar Verma'));
    expect(lines()).toContain('Welcome to  Presiding Officer');
    expect(lines()).toContain('App Version: 1.0.0');

    // As Android does: the newest handler first, until one takes the press.
    let taken = false;
    act(() => {
      // The list is copied first because reverse works in place. The search stops at the first
      // handler that returns true, so older handlers do not see a press that was taken.
      taken = [...handlers].reverse().some((handler) => handler() === true);
    });
    expect(taken).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('/dashBoardScreen');
    // Still two routes: the press neither removed the dashboard nor opened another page over it.
    expect(navigation.getRootState()?.routes).toHaveLength(2);
    view.unmount();
  });
});
