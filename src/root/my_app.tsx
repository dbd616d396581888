/*
 * Puts the app together: shared holders, the dialog host and safe-area insets wrap a navigation
 * container whose stack starts at the splash route. Dialogs are drawn by DialogLayer as a later
 * sibling of the container, so they cover whichever route is showing. The same appDialogHost
 * object goes to the context, to that layer and to the back handler, which keeps the three in
 * agreement about what is open. Route changes flow out through noteNavigation.
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { providers } from './provider';
import { service } from '../platform/registry';
import { AuthenticateScreen } from '../Screens/AuthenticateScreen/AuthenticateScreen';
import { DashboardScreen } from '../Screens/DashboardScreen/DashboardScreen';
import { SplashScreen } from '../Screens/SplashScreen/SplashScreen';
import { TermsAndConditionScreen } from '../Screens/TermsAndConditionScreen/TermsAndConditionScreen';
import { OtpScreen } from '../otpScreen/OtpScreen';
import { GetPhoneNumberScreen } from '../phoneNumberScreen/GetPhoneNumberScreen';
import { appDialogHost, DialogHostContext } from '../ui/dialog_host_context';
import { DialogLayer } from '../ui/DialogLayer';
import { HoldersProvider } from '../ui/holders_context';
import { Routes } from '../ui/routes';
import { Colors } from '../ui/theme';
import { debugLog } from '../base/log';
import { noteNavigation } from './panel/simulated_phone';

const Stack = createNativeStackNavigator();
/**
 * Lives at module level so the same ref survives re-renders; onReady reads the first root state
 * through it.
 */
const navigationRef = createNavigationContainerRef();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, card: Colors.primaryDark },
};

/** The root: the holders around the route stack, with the dialog layer above every screen. */
export function MyApp() {
  useEffect(() => {
    // Requested on every build of the root, not waited for.
    service('system')
      .lockPortrait()
      .catch((error: unknown) => debugLog('Portrait request failed: ', error));
  });
  // The empty dependency list gives one subscription per mount, and the handler asks the host for
  // its entries at press time, so it can't act on a stale list.
  useEffect(() => {
    // The system back action closes an open notice first; the loading veil ignores it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const entries = appDialogHost.entries();
      const top = entries[entries.length - 1];
      // With no dialogs the index is -1 and top is undefined; false then passes the press on to
      // earlier subscribers or the system default.
      if (!top) return false;
      // One press closes at most one entry. With a notice under a loading veil, the veil is on
      // top, so nothing closes and the press is still consumed.
      if (top.spec.kind !== 'loading') appDialogHost.close(top.id);
      return true;
    });
    return () => subscription.remove();
  }, []);
  // onStateChange reports later changes only, so onReady has to hand over the initial state.
  return (
    <HoldersProvider holders={providers()}>
      <DialogHostContext.Provider value={appDialogHost}>
        <SafeAreaProvider>
          <View style={styles.root}>
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              onReady={() => noteNavigation(navigationRef.getRootState())}
              onStateChange={noteNavigation}
            >
              <Stack.Navigator
                initialRouteName={Routes.splash}
                screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none' }}
              >
                <Stack.Screen name={Routes.splash} component={SplashScreen} />
                <Stack.Screen name={Routes.termsAndCond} component={TermsAndConditionScreen} />
                <Stack.Screen name={Routes.login} component={GetPhoneNumberScreen} />
                <Stack.Screen name={Routes.otp} component={OtpScreen} />
                <Stack.Screen name={Routes.authenticate} component={AuthenticateScreen} />
                <Stack.Screen name={Routes.dashboard} component={DashboardScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogLayer host={appDialogHost} />
          </View>
        </SafeAreaProvider>
      </DialogHostContext.Provider>
    </HoldersProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
