import { useEffect, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { StartupGate } from '../startup_gate';
import { appScreen, openApp } from '../../platform/simulated/phone_power';
import { noteNavigation } from './simulated_phone';

/** The phone's screen: the app while it is open, else the home screen with the app's icon. */
export function PhoneScreen() {
  const screen = useSyncExternalStore(appScreen.subscribe, appScreen.getSnapshot, appScreen.getSnapshot);
  useEffect(() => {
    // No app screen, no route stack: the next opening starts a new one.
    if (screen === 'closed') noteNavigation(undefined);
  }, [screen]);
  if (screen === 'open') return <StartupGate />;
  return (
    <View style={styles.home} testID="home-screen">
      <Pressable accessibilityRole="button" onPress={openApp} style={styles.icon} testID="app-icon">
        <Image source={require('../../../assets/images/e_logo.png')} style={styles.logo} />
        <Text style={styles.label}>Trevalon</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: '#24343B', padding: 24, alignItems: 'flex-start' },
  icon: { alignItems: 'center', width: 72 },
  logo: { width: 56, height: 56, borderRadius: 14, backgroundColor: '#FFFEF8' },
  label: { color: '#FFFFFF', fontSize: 12, marginTop: 4 },
});
