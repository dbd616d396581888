/**
 * Renders one enrolment screen on a real route stack, with the root holders
 * and the dialog layer, over the working platform fakes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import devSettings from '../../../config/dev-settings.json';
import { providers } from '../../../src/root/provider';
import { initSettings } from '../../../src/settings';
import { DialogHost } from '../../../src/ui/dialogs';
import { DialogHostContext } from '../../../src/ui/dialog_host_context';
import { HoldersProvider } from '../../../src/ui/holders_context';
import { type Fakes, installFakes } from '../../support/platform';

const Stack = createNativeStackNavigator();

/**
 * Call this before renderScreen, so that the screen finds the fakes and settings in place. The
 * returned fakes are what a test uses to drive the platform, for example to deliver an SMS.
 */
export function setUpPlatform(): Fakes {
  const fakes = installFakes();
  const { _comment: _label, ...values } = devSettings;
  // Nothing listens there: server exchanges fail at once.
  initSettings({ ...values, serverBaseUrl: 'http://127.0.0.1:1' });
  return fakes;
}

/**
 * Mounts the screen as the sole route. The argument travels as a route parameter named "argument",
 * and is undefined when the caller gives none. The dialog host is made anew for each call and
 * returned beside the render queries, so a test can reach the same host the screen uses.
 */
export function renderScreen(name: string, screen: ComponentType, argument?: unknown) {
  const dialogs = new DialogHost();
  const view = render(
    <HoldersProvider holders={providers()}>
      <DialogHostContext.Provider value={dialogs}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={name} component={screen} initialParams={{ argument }} />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHostContext.Provider>
    </HoldersProvider>,
  );
  return { ...view, dialogs };
}
