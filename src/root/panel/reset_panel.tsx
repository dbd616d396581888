/*
 * Offers one button that hands over to resetToNewPhone, with a label telling the user what will be
 * lost. The press acts at once, with no confirmation step, so the label is the only warning before
 * the stored data goes.
 */
import { Pressable, Text } from 'react-native';

import { PanelSection, panelStyles } from './panel_section';
import { resetToNewPhone } from '../../platform/simulated/persisted_state';

/** The control that puts the browser back to a new phone. */
export function ResetSection() {
  return (
    <PanelSection title="Phone">
      <Text style={panelStyles.label}>
        The phone keeps its settings and SMS across a reload. A reset makes it a new phone: settings, SMS, the
        app&apos;s login and stored reports are all forgotten.
      </Text>
      <Pressable
        accessibilityRole="button"
        style={panelStyles.button}
        testID="panel-reset-phone"
        onPress={resetToNewPhone}
      >
        <Text style={panelStyles.buttonText}>Reset to a new phone</Text>
      </Pressable>
    </PanelSection>
  );
}
