import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { PhoneScreen } from './panel/home_screen';

// The panel is not part of the app: its code loads after the app's first screen is up.
const PhonePanel = lazy(() =>
  import('./panel/PhonePanel').then((module) => ({ default: module.PhonePanel })),
);

/** In the browser the app runs in a phone-sized frame beside the simulated phone's panel. */
export function AppRoot() {
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone-screen">
        <PhoneScreen />
      </View>
      <View style={styles.side}>
        <Suspense fallback={null}>
          <PhonePanel />
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#DDE3E6', padding: 16, gap: 16 },
  phone: {
    width: 390,
    height: 780,
    maxHeight: '100%',
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 8,
    borderColor: '#1B1B1B',
    backgroundColor: '#FFFFFF',
  },
  side: { flex: 1, maxWidth: 520, borderRadius: 12, overflow: 'hidden' },
});
