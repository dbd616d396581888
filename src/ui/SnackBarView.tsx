/*
 * Renders whichever entry the queue currently holds; the queue's own timer moves on to the next
 * one and notifies this view.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SnackBarQueue } from './snackbar';

/** The screen's message area: the snack bar on show, at the bottom. */
export function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const entry = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (entry === undefined) return null;
  // With the entry's id as key, React mounts a fresh bar for each entry, even when two in a row
  // carry the same text.
  return (
    <View key={entry.id} style={styles.bar} testID="snack-bar" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{entry.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  text: { color: '#FFFFFF', fontSize: 16 },
});
