/*
 * Draws a scrolling column of cards: the notifications first, then the components of panelSections
 * in array order. The notifications card reads two stores, the tray and appClosed, and renders
 * again when either changes, so nothing is passed down through props. Data flows one way here, as
 * this code only reads those stores. The card layout and panelStyles are exported, while styles
 * stays private.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appClosed } from '../platform/system.web';
import { notificationTray } from './notification_tray';
import { panelSections } from './panel_sections';

/** The simulated phone's control panel, shown beside the app in the web build. */
export function PhonePanel() {
  // panelSections is read during render without a subscription, so a change to it alone doesn't
  // redraw the panel. The index is the key, so a section moved to another position is mounted anew
  // and loses its local state.
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content} testID="phone-panel">
      <Text style={styles.heading}>Simulated phone</Text>
      <NotificationSection />
      {panelSections.map((Section, index) => (
        <Section key={index} />
      ))}
    </ScrollView>
  );
}

export function PanelSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function NotificationSection() {
  // React compares snapshots by identity, so this relies on the tray replacing its array on each
  // change; an array changed in place would not redraw the list.
  const notifications = useSyncExternalStore(
    notificationTray.subscribe,
    notificationTray.getSnapshot,
    notificationTray.getSnapshot,
  );
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.getSnapshot, appClosed.getSnapshot);
  // The closed line doesn't hide the list: notifications still in the tray stay visible below it.
  // Ids can serve as keys because the tray keeps one entry per id.
  return (
    <PanelSection title="Notifications">
      {closed ? <Text style={styles.closed}>The app was closed (it asked to leave).</Text> : null}
      {notifications.length === 0 ? <Text style={styles.muted}>No notifications</Text> : null}
      {notifications.map((n) => (
        <View key={n.id} style={styles.notification} testID={`notification-${n.id}`}>
          <Text style={styles.notificationMeta}>
            {n.channelName}
            {n.ongoing ? ' · ongoing' : ''}
          </Text>
          <Text style={styles.notificationTitle}>{n.title}</Text>
          <Text style={styles.notificationBody} testID={`notification-${n.id}-body`}>
            {n.body}
          </Text>
        </View>
      ))}
    </PanelSection>
  );
}

/**
 * The Active styles hold only overrides, so they must come after their base style in a style
 * array. Apply both together: the active fill is the same #093A4F as the normal label, which would
 * vanish on it.
 */
export const panelStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 4 },
  label: { fontSize: 13, color: '#333', marginTop: 4 },
  button: {
    borderWidth: 1,
    borderColor: '#093A4F',
    borderRadius: 4,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  buttonActive: { backgroundColor: '#093A4F' },
  buttonText: { fontSize: 12, color: '#093A4F' },
  buttonTextActive: { color: '#FFFFFF' },
  input: {
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    padding: 4,
    fontSize: 13,
    backgroundColor: '#fff',
  },
  value: { fontSize: 13, color: '#111' },
});

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#F1F3F4' },
  content: { padding: 16, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: '#093A4F' },
  section: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12, gap: 4 },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: '#12485E', marginBottom: 4 },
  muted: { fontSize: 13, color: '#777' },
  closed: { fontSize: 13, color: '#B00020' },
  notification: { borderLeftWidth: 3, borderLeftColor: '#093A4F', paddingLeft: 8, marginVertical: 4 },
  notificationMeta: { fontSize: 11, color: '#666' },
  notificationTitle: { fontSize: 13, fontWeight: '700' },
  notificationBody: { fontSize: 13 },
});
