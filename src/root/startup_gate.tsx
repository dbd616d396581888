import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyApp } from './my_app';
import { startupState } from '../startup_state';

/** Shows nothing until start-up is ready; a configuration error is shown as such. */
export function StartupGate() {
  // Both functions are passed unbound, so they must work without `this`; getSnapshot must return
  // the same object until the state changes, or React keeps re-rendering.
  const state = useSyncExternalStore(
    startupState.subscribe,
    startupState.getSnapshot,
    startupState.getSnapshot,
  );
  if (state.phase === 'starting') return null;
  if (state.phase === 'failed') {
    return (
      <View style={styles.error} testID="startup-error">
        <Text style={styles.text}>{state.message}</Text>
      </View>
    );
  }
  // Only 'ready' remains here, so MyApp never mounts earlier.
  return <MyApp />;
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#B00020', textAlign: 'center' },
});
