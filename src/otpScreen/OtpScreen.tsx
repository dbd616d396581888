import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GetPhoneNumberProvider } from '../phoneNumberScreen/GetPhoneNumberProvider';
import { useDevanagariText } from '../ui/fonts';
import { useHolder, useListening } from '../ui/holders_context';
import { LogoHeading, raisedCard } from '../ui/logo_heading';
import { Colors } from '../ui/theme';
import { ScreenFrame, useScreenState, type RouteParams } from '../ui/use_screen_state';
import { visibleDutyRows } from './duty_rows';
import { OtpScreenProvider } from './OtpScreenProvider';
import { CODE_LENGTH, CODE_PATTERN, OtpScreenState } from './OtpScreenState';
import { PinCodeField } from './PinCodeField';

export const PROCEED_LINE = 'Proceed if above information is correct !';
// The letter before the vowel sign is U+0922 followed by the nukta U+093C,
// not the precomposed U+095D.
export const PROCEED_LINE_HINDI = '(यदि उपरोक्त जानकारी सही है तो आगे ब\u0922\u093Cें !)';

/** The verification code screen. The system back action is left alone here: it closes the screen. */
export function OtpScreen() {
  // The screen can be opened without params, and the argument is then undefined. The state takes
  // only an object with string phoneNumber and otp; with anything else its otp stays undefined and
  // PROCEED cannot reach the dashboard.
  const argument = (useRoute().params as RouteParams | undefined)?.argument;
  // Both holders are looked up once, without listening; the page is built under a listener.
  const otpProvider = useHolder(OtpScreenProvider);
  // The returned holder is not used, but the call is a hook and must keep its place in the order
  // on every render.
  useHolder(GetPhoneNumberProvider);
  // The state keeps the argument it was constructed with, and its build() reads that one each
  // time, not a later route value.
  const { state, context } = useScreenState((ctx) => new OtpScreenState(ctx, argument));
  useListening(otpProvider);
  // Every build starts the store reads and takes the argument again.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. It does not loop because
    // getLoginData() stores the details without calling rebuild(); a rebuild there would make each
    // build start the next one. The details show when something else renders the screen, such as
    // getPhoneMumber() finishing or a code arriving.
    state.build();
  });
  return <ScreenFrame context={context}>{enterVerficationCodeLayout(state)}</ScreenFrame>;
}

function enterVerficationCodeLayout(state: OtpScreenState) {
  return <Page state={state} />;
}

/**
 * The state changes its fields in place, so this component must render along with its parent:
 * memoising it on the state prop would compare the same object and keep an old code on the page. A
 * four-digit code fills the first four of the six boxes and leaves two empty. A detail equal to
 * "N/A" drops its row, while an absent one keeps its label with an empty value.
 */
function Page({ state }: { state: OtpScreenState }) {
  // The content is at least one window high, so the picture, sized at 100% of the content, covers
  // the window on a short page and stretches along with a longer one.
  const { height } = useWindowDimensions();
  const hindi = useDevanagariText();
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ minHeight: height }}>
      <Image
        source={require('../../assets/images/phoneotpbg.png')}
        style={styles.background}
        resizeMode="stretch"
      />
      <LogoHeading title="Verification Code" titleSize={26} top={30} />
      <View style={styles.card}>
        <Text style={styles.subtitle}>Verfication of Device and information</Text>
        <PinCodeField
          length={CODE_LENGTH}
          code={state.enteredCode}
          pattern={CODE_PATTERN}
          onCodeChanged={(code) => state.onCodeChanged(code)}
        />
        {state.smsWaitLine() === undefined ? null : (
          <Text style={styles.smsWait} testID="sms-wait-line">
            {state.smsWaitLine()}
          </Text>
        )}
        <View style={styles.details} testID="duty-details">
          {visibleDutyRows(state.details).map(({ row, value }) => (
            <View key={row.key} style={styles.detailRow} testID={`duty-row-${row.key}`}>
              <Text style={row.headline ? styles.headlineLabel : styles.label}>{row.label}</Text>
              <Text style={[styles.value, row.key === 'name' ? styles.nameValue : null]}>{value}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.proceedLine}>{PROCEED_LINE}</Text>
        <Text style={[styles.proceedLineHindi, hindi]} testID="proceed-line-hindi">
          {PROCEED_LINE_HINDI}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => state.userNoClick()}
            testID="no-button"
          >
            <Text style={styles.buttonText}>NO</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void state.userLoginWithOtp()}
            testID="proceed-button"
          >
            <Text style={styles.buttonText}>PROCEED</Text>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The background is positioned absolutely, so it takes no room, and it lies beneath the rest
 * because it is the first child. Elevation draws the shadow on Android, the shadow properties on
 * iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.primaryDark },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  card: {
    margin: 16,
    padding: 16,
    ...raisedCard,
  },
  smsWait: { color: Colors.primaryDark, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  subtitle: { color: Colors.primaryDark, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  details: {
    backgroundColor: '#EEEEEE',
    borderRadius: 8,
    padding: 12,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  detailRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginVertical: 3 },
  headlineLabel: { color: Colors.primaryDark, fontSize: 16 },
  label: { color: Colors.grey, fontSize: 14 },
  value: { fontSize: 14, color: Colors.black, flexShrink: 1 },
  nameValue: { color: Colors.primaryDark },
  proceedLine: { color: Colors.red, fontSize: 18, fontWeight: '900', marginTop: 16, textAlign: 'center' },
  proceedLineHindi: { color: Colors.red, fontSize: 14, marginTop: 4, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 30,
    backgroundColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.white, fontSize: 16 },
});
