import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { service } from '../platform/registry';
import { Colors } from '../ui/theme';

export interface PinCodeFieldProps {
  /** Number of boxes. */
  length: number;
  /** What the boxes show; the screen hands back the code it was last told. */
  code: string;
  /** The pattern the retriever is asked to listen with. */
  pattern: RegExp;
  onCodeChanged: (code: string) => void;
}

/**
 * A PIN field that takes no input of its own: no focus, no keyboard, nothing
 * typed or pasted. Its only source is the SMS code retriever, which it
 * subscribes to from its first show until it is removed.
 */
export function PinCodeField({ length, code, pattern, onCodeChanged }: PinCodeFieldProps) {
  const report = useRef(onCodeChanged);
  useEffect(() => {
    report.current = onCodeChanged;
  });

  // Subscribed from the first show until removal; a new pattern object with
  // the same source does not restart it.
  const source = pattern.source;
  useEffect(() => {
    const retriever = service('smsRetriever');
    const unsubscribe = retriever.onCode((received) => report.current(received.slice(0, length)));
    retriever.startListening(new RegExp(source)).catch(() => undefined);
    return () => {
      unsubscribe();
      retriever.stopListening();
    };
  }, [length, source]);

  const digits = Array.from({ length }, (_, index) => code.charAt(index));
  return (
    <View style={styles.row} testID="pin-field" accessibilityLabel="Verification code">
      {digits.map((digit, index) => (
        <View key={index} style={styles.box} testID={`pin-box-${index}`}>
          <Text style={styles.digit}>{digit}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 20 },
  box: {
    width: 44,
    height: 52,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  digit: { fontSize: 22, fontWeight: '600', color: Colors.black },
});
