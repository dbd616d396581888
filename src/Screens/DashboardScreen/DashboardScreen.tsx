/*
 * Draws the dashboard from one plain view object. On each render DashboardScreen calls the state's
 * build(), which starts a fresh read of the login values and returns the engine's present ones;
 * DashboardContent then lays them out as title bar, body and bottom bar. Apart from the permission
 * line, which takes nothing from the view, the parts below DashboardScreen depend only on what
 * they are passed.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { POSITION_LABEL } from '../../tracking/position_line';
import { STATUS_LABEL } from '../../tracking/tracking_status';
import { ScreenFrame, useRefuseBack, useScreenState } from '../../ui/use_screen_state';
import { PermissionLossLine } from '../../ui/PermissionLossLine';
import { Colors } from '../../ui/theme';
import { DashboardScreenState, type DashboardView } from './DashboardScreenState';

/** The screen an enrolled custodian stays on; everything on it comes from the tracking cycle. */
export function DashboardScreen() {
  // The state attaches to the tracking engine when constructed and rebuilds on the engine's
  // changes, so no timer is needed here to keep the times and status current.
  const { state, context } = useScreenState((ctx) => new DashboardScreenState(ctx));
  useRefuseBack();
  return (
    <ScreenFrame context={context}>
      <DashboardContent view={state.build()} />
    </ScreenFrame>
  );
}

/** The whole screen from one build of the state. */
export function DashboardContent({ view }: { view: DashboardView }) {
  // Missing values arrive as empty text, so the templates in the bottom bar never print
  // "undefined". The date and time are the engine's last value, not a clock read during rendering.
  return (
    <View style={styles.screen} testID="dashboard">
      {_appBar(view.appTitleLong)}
      {dashboardLayout(view)}
      <View style={styles.bottomBar}>
        <Text style={styles.bottomText}>{`CURRENT DATA TIME  ${view.dateTimeCurrent}`}</Text>
        <Text style={styles.bottomText}>KASTROVIA</Text>
        <Text style={styles.bottomText}>{`App Version: ${view.appVer}`}</Text>
      </View>
    </View>
  );
}

/** No back arrow; the logo beside "Trevalon" over the long app title. */
export function _appBar(title: string) {
  // Called as a plain function, not mounted as a component, so a hook added here would run as part
  // of DashboardContent.
  return (
    <View style={styles.appBar} accessibilityRole="header">
      <View style={styles.appBarTitle}>
        <Image source={require('../../../assets/images/logo.png')} style={styles.logo} />
        <View>
          <Text style={styles.appName}>Trevalon</Text>
          <Text style={styles.appTitle} testID="app-title-long">
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The body is fixed in place: what does not fit is cut off at the bottom. */
export function dashboardLayout(view: DashboardView) {
  // A row goes only when its value is exactly "N/A": a vehicle number of "N/A" removes its line,
  // while a missing one leaves the label with nothing after it. Labels serve as React keys and so
  // must differ from each other.
  return (
    <View style={styles.body}>
      <Text style={styles.welcome}>{`Welcome to  ${view.designation}`}</Text>
      <View style={styles.card}>
        {view.details
          .filter((row) => row.shown)
          .map((row) => (
            <Text key={row.label} style={styles.detail}>
              <Text style={styles.detailLabel}>{row.label}</Text>
              {row.value}
            </Text>
          ))}
      </View>
      <View style={styles.card}>
        <Text style={styles.detail}>
          <Text style={styles.detailLabel}>Last Synced : </Text>
          {view.lastSynced}
        </Text>
        <Text style={styles.detail} testID="tracking-status">
          <Text style={styles.detailLabel}>{STATUS_LABEL}</Text>
          {view.status}
        </Text>
        <Text style={styles.detail} testID="position-line">
          <Text style={styles.detailLabel}>{POSITION_LABEL}</Text>
          {view.position}
        </Text>
      </View>
      <PermissionLossLine />
      {mapLayout()}
    </View>
  );
}

/**
 * The image path has to stay a literal, because the bundler resolves require while building.
 * "contain" fits the whole map into its box without distorting it.
 */
export function mapLayout() {
  return (
    <Image
      source={require('../../../assets/images/ostrel_map.jpeg')}
      style={styles.map}
      resizeMode="contain"
      testID="dashboard-map"
    />
  );
}

/**
 * The body takes the height left between the title bar and the 90-high bottom bar and hides its
 * overflow. The map comes last and needs 200 with its margin, so on a short display it is the
 * first thing to be cut; anything added above it pushes it further down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.nearWhite },
  appBar: { backgroundColor: Colors.primary, minHeight: 64, justifyContent: 'center', paddingVertical: 6 },
  appBarTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 45, height: 45, marginRight: 8 },
  appName: { color: Colors.nearWhite, fontSize: 18, fontWeight: '900' },
  appTitle: { color: Colors.nearWhite, fontSize: 13 },
  body: { flex: 1, overflow: 'hidden', padding: 12 },
  welcome: { textAlign: 'center', fontSize: 18, fontWeight: '700', color: Colors.primary, marginBottom: 8 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    elevation: 3,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  detail: { fontSize: 14, color: Colors.black, marginVertical: 3 },
  detailLabel: { fontWeight: '700', color: Colors.primary },
  map: { marginTop: 20, width: '100%', height: 180 },
  bottomBar: {
    height: 90,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomText: { color: Colors.nearWhite, fontSize: 13, textAlign: 'center', marginVertical: 1 },
});
