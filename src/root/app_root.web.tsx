import { lazy, Suspense } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PhoneScreen } from './panel/home_screen';

// The panel is not part of the app: its code loads after the app's first screen is up.
const PhonePanel = lazy(() =>
  import('./panel/PhonePanel').then((module) => ({ default: module.PhonePanel })),
);

const PHONE_WIDTH = 390;
const PANEL_MIN_WIDTH = 320;
const GAP = 16;

/**
 * In the browser the app runs in a phone-sized frame beside the simulated
 * phone's panel; a window too narrow for both side by side puts the panel
 * below the phone, and the page scrolls.
 */
export function AppRoot() {
  const { width } = useWindowDimensions();
  const panel = (
    <Suspense fallback={null}>
      <PhonePanel />
    </Suspense>
  );
  if (width >= PHONE_WIDTH + PANEL_MIN_WIDTH + 3 * GAP) {
    return (
      <View style={styles.page}>
        <View style={[styles.phone, styles.phoneBeside]} testID="phone-screen">
          <PhoneScreen />
        </View>
        <View style={styles.side}>{panel}</View>
      </View>
    );
  }
  return (
    <ScrollView style={styles.stackedPage} contentContainerStyle={styles.stacked}>
      <View style={[styles.phone, { width: Math.min(PHONE_WIDTH, width - 2 * GAP) }]} testID="phone-screen">
        <PhoneScreen />
      </View>
      <View style={styles.below}>{panel}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#DDE3E6', padding: GAP, gap: GAP },
  stackedPage: { flex: 1, backgroundColor: '#DDE3E6' },
  stacked: { padding: GAP, gap: GAP, alignItems: 'center' },
  phone: {
    height: 780,
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 8,
    borderColor: '#1B1B1B',
    backgroundColor: '#FFFFFF',
  },
  phoneBeside: { width: PHONE_WIDTH, maxHeight: '100%' },
  side: { flex: 1, maxWidth: 520, borderRadius: 12, overflow: 'hidden' },
  below: { alignSelf: 'stretch', height: 720, borderRadius: 12, overflow: 'hidden' },
});
