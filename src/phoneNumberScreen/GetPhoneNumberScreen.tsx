import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useHolder, useListening } from '../ui/holders_context';
import { LogoHeading, raisedCard } from '../ui/logo_heading';
import { Colors } from '../ui/theme';
import { ScreenFrame, useRefuseBack, useScreenState } from '../ui/use_screen_state';
import { GetPhoneNumberProvider } from './GetPhoneNumberProvider';
import { GetPhoneNumberState } from './GetPhoneNumberState';

/** The mobile number screen: the registered number in, the verification code out by SMS. */
export function GetPhoneNumberScreen() {
  const provider = useHolder(GetPhoneNumberProvider);
  const { state, context } = useScreenState((ctx) => new GetPhoneNumberState(ctx));
  useRefuseBack();
  useListening(provider);
  return <ScreenFrame context={context}>{otpVerficationLayout(state)}</ScreenFrame>;
}

/** The page: the picture over its top half, the logo and title, then the card. */
function otpVerficationLayout(state: GetPhoneNumberState) {
  return <Page state={state} />;
}

function Page({ state }: { state: GetPhoneNumberState }) {
  // The picture is sized from the window and not from the content: a window 800 high gives a
  // picture of 400, however long the page is.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ minHeight: height }}>
      <Image
        source={require('../../assets/images/phoneotpbg.png')}
        style={[styles.background, { height: height / 2 }]}
        resizeMode="stretch"
      />
      <LogoHeading title="OTP Verification" titleSize={30} top={40} />
      {mobileNumberCardLayout(state)}
    </ScrollView>
  );
}

/**
 * The press does not wait for validation(), which shows its own dialogs and messages. Presses can
 * overlap, so each run carries the number it checked.
 */
function mobileNumberCardLayout(state: GetPhoneNumberState) {
  return (
    <View style={styles.card}>
      <Text style={styles.lead}>Login with registered mobile number</Text>
      <NumberField state={state} />
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() => void state.validation()}
        testID="get-otp-button"
      >
        <Text style={styles.buttonText}>Get OTP</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input is controlled: it shows state.numberText, so rejected characters vanish on the next
 * render. Pasting "98765-43210" leaves 9876543210 and the counter at 10/10; a limit of ten on the
 * input would first cut the text to "98765-4321" and lose the last digit.
 */
function NumberField({ state }: { state: GetPhoneNumberState }) {
  // Focus is kept here because it only changes the border; the state and the rest of the page need
  // not know of it.
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <View style={[styles.field, focused ? styles.fieldFocused : null]}>
        <Text style={styles.prefix}>+91 - </Text>
        {/* No maxLength here: it would cut a pasted text before its digits are picked out. */}
        <TextInput
          style={styles.input}
          value={state.numberText}
          onChangeText={(text) => state.setNumberText(text)}
          placeholder="Mobile number"
          placeholderTextColor={Colors.grey}
          keyboardType="number-pad"
          autoFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          testID="mobile-number-input"
        />
      </View>
      <Text style={styles.counter} testID="mobile-number-counter">
        {state.numberCounterText}
      </Text>
    </View>
  );
}

/**
 * The field has a border even without focus, in its own background colour, so focusing changes
 * only the colour and nothing shifts. fieldFocused must come after field in the style array for
 * its colour to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  background: { position: 'absolute', top: 0, left: 0, width: '100%' },
  card: {
    margin: 20,
    marginTop: 40,
    padding: 20,
    ...raisedCard,
  },
  lead: { color: Colors.primaryDark, fontSize: 16, fontWeight: '600', marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.lightGrey,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    paddingHorizontal: 12,
  },
  fieldFocused: { borderColor: Colors.grey },
  prefix: { fontSize: 16, color: Colors.black },
  input: { flex: 1, fontSize: 16, paddingVertical: 12, color: Colors.black },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: Colors.grey, marginTop: 4 },
  button: {
    height: 50,
    borderRadius: 30,
    backgroundColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  buttonText: { color: Colors.white, fontSize: 22, fontWeight: '600' },
});
