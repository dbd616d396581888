/*
 * Lays out the consent page as a column of app bar, scrolling consent text and one button, while
 * TermsAndConditionState does the work behind it. Showing the screen starts that state's
 * permission prompts, and they run independently of the button. Pressing the button calls agree(),
 * which pushes the login route whatever the prompts were answered.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../ui/theme';
import { ScreenFrame, useRefuseBack, useScreenState } from '../../ui/use_screen_state';
import { appBar } from '../../Utils/common_app_bar';
import { CONSENT_TEXT } from './consent_text';
import { TermsAndConditionState } from './TermsAndConditionState';

/** The consent screen: the declaration and the single way on, "I AGREE". */
export function TermsAndConditionScreen() {
  const { state, context } = useScreenState((ctx) => new TermsAndConditionState(ctx));
  useRefuseBack();
  return (
    <ScreenFrame context={context}>
      <View style={styles.page}>
        {appBar()}
        {screenLayout()}
        <Pressable
          accessibilityRole="button"
          style={styles.agree}
          onPress={() => state.agree()}
          testID="agree-button"
        >
          <Text style={styles.agreeText}>I AGREE</Text>
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/** The scrollable consent text. */
function screenLayout() {
  // The scroll view's flex of 1 takes the height left between the bar and the button, so the
  // 50-high button stays in view however long the text is.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.textBox}>
      <Text style={styles.text} testID="consent-text">
        {CONSENT_TEXT}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  textBox: { margin: 30 },
  text: { color: Colors.black, fontSize: 16, fontWeight: '500' },
  agree: {
    height: 50,
    margin: 8,
    backgroundColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreeText: { color: Colors.nearWhite, fontSize: 20, fontWeight: '900' },
});
