/*
 * Provides the button row that panel sections use for picking one value from a fixed list. The row
 * is controlled: a press only calls onChoose, and the highlight moves once the caller passes the
 * new value back.
 */
import { Pressable, Text, View } from 'react-native';

import { panelStyles } from './panel_section';

export interface Choice<T> {
  /**
   * Also the React key and the end of the button's testID, so labels must be unique within a row;
   * "On" under "panel-network" gives "panel-network-On".
   */
  label: string;
  value: T;
}

/** A row of buttons of which the current value's is highlighted. */
export function ChoiceRow<T>({
  choices,
  value,
  onChoose,
  testID,
}: {
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  testID: string;
}) {
  return (
    <View style={panelStyles.row} testID={testID}>
      {choices.map((choice) => {
        // Strict equality suits primitives; an object value would have to be the same reference to
        // be highlighted.
        const active = choice.value === value;
        return (
          <Pressable
            key={choice.label}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`${testID}-${choice.label}`}
            style={[panelStyles.button, active && panelStyles.buttonActive]}
            onPress={() => onChoose(choice.value)}
          >
            <Text style={[panelStyles.buttonText, active && panelStyles.buttonTextActive]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const ON_OFF: readonly Choice<boolean>[] = [
  { label: 'On', value: true },
  { label: 'Off', value: false },
];
