/*
 * Draws the scrolling control panel: a heading, the notification list, then the sections from
 * panelSections in their listed order. The panel itself holds no state; NotificationSection
 * subscribes to the tray and to the closed flag on its own, so a new notification re-renders that
 * section without touching its siblings.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appClosed } from '../../platform/system.web';
import { notificationTray } from '../../platform/simulated/notification_tray';
import { PanelSection } from './panel_section';
import { panelSections } from './panel_sections';

/** The simulated phone's control panel, shown beside the app in the web build. */
export function PhonePanel() {
  // The index is good enough as a key because panelSections is a constant list: no entry moves,
  // appears or vanishes while the panel is mounted.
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

function NotificationSection() {
  // getSnapshot has to return the same reference until the tray changes, or React would see a new
  // value on each check and keep rendering.
  const notifications = useSyncExternalStore(
    notificationTray.subscribe,
    notificationTray.getSnapshot,
    notificationTray.getSnapshot,
  );
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.getSnapshot, appClosed.getSnapshot);
  // The closed line and the list are independent, so notifications still show after the app has
  // closed.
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

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#F1F3F4' },
  content: { padding: 16, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: '#093A4F' },
  muted: { fontSize: 13, color: '#777' },
  closed: { fontSize: 13, color: '#B00020' },
  notification: { borderLeftWidth: 3, borderLeftColor: '#093A4F', paddingLeft: 8, marginVertical: 4 },
  notificationMeta: { fontSize: 11, color: '#666' },
  notificationTitle: { fontSize: 13, fontWeight: '700' },
  notificationBody: { fontSize: 13 },
});
