import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { permissionLossLine } from '../keep_alive/permission_losses';
import {
  permissionState,
  refreshPermissionState,
  watchPermissionChanges,
} from '../keep_alive/permission_state';
import { isRegistered, service } from '../platform/registry';
import { Colors } from './theme';

/** One plain line saying what the custodian loses to a refused permission; nothing when none is refused. */
export function PermissionLossLine() {
  const snapshot = useSyncExternalStore(
    permissionState.subscribe,
    permissionState.getSnapshot,
    permissionState.getSnapshot,
  );
  useEffect(() => {
    void refreshPermissionState();
    // Where the platform tells of a change, and back from the settings.
    const stopChanges = watchPermissionChanges();
    if (!isRegistered('backgroundHost')) return stopChanges;
    const stopForeground = service('backgroundHost').onAppForeground(() => void refreshPermissionState());
    return () => {
      stopChanges();
      stopForeground();
    };
  }, []);
  const line = permissionLossLine(snapshot);
  if (!line) return null;
  return (
    <Text style={styles.line} testID="permission-loss-line">
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: Colors.primary, marginBottom: 10, textAlign: 'center', fontWeight: '700' },
});
