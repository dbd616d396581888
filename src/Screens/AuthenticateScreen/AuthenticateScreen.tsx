/*
 * Renders the device facts as a scrolling card of label and value lines over a "Next" button.
 * Everything shown comes from the screen state's lines(), read anew on each render, so a rebuild
 * asked for by the state is what brings a later fact into view. The button hands over to the
 * state's next() without waiting for it; this component keeps no values of its own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../ui/theme';
import { ScreenFrame, useRefuseBack, useScreenState } from '../../ui/use_screen_state';
import { appBar } from '../../Utils/common_app_bar';
import { AuthenticateScreenState } from './AuthenticateScreenState';

/** The device review screen: what a report carries for this device, and "Next". */
export function AuthenticateScreen() {
  // The state keeps the context it is given here and uses it for its dialogs, snack bars and
  // navigation.
  const { state, context } = useScreenState((ctx) => new AuthenticateScreenState(ctx));
  useRefuseBack();
  return (
    <ScreenFrame context={context}>
      <View style={styles.page}>
        {appBar()}
        <ScrollView style={styles.scroll}>
          <View style={styles.card} testID="device-facts">
            {state.lines().map(({ label, value }, index) => (
              <Text key={label} style={[styles.line, index === 0 ? styles.firstLine : null]}>
                {label}
                {value}
              </Text>
            ))}
          </View>
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          style={styles.next}
          onPress={() => void state.next()}
          testID="next-button"
        >
          <Text style={styles.nextText}>Next</Text>
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/**
 * The scroll area's flex pushes the 50-high button to the bottom edge. firstLine comes after line
 * in the style array, so its weight 900 replaces 500 for the phone number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  card: {
    margin: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#EEEEEE',
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { fontSize: 14, fontWeight: '500', color: Colors.black, marginVertical: 3 },
  firstLine: { fontWeight: '900' },
  next: {
    height: 50,
    backgroundColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: Colors.nearWhite, fontSize: 20, fontWeight: '900' },
});
