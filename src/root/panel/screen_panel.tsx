/*
 * Turns the simulated screen on or off and sets whether timers pause while it is off. Both
 * controls send setScreen a patch with just their own field and redraw from the phoneScreen store.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { phoneScreen, setScreen } from '../../platform/simulated/phone_screen';
import { type Choice, ChoiceRow } from './panel_controls';
import { PanelSection, panelStyles } from './panel_section';

/**
 * The value is the timersPause flag itself, so "timers run" stands for false.
 */
const WHILE_OFF: readonly Choice<boolean>[] = [
  { label: 'timers run', value: false },
  { label: 'timers pause (as some makers do)', value: true },
];

/** The phone's screen, and what this maker's phone does to an app's timers while it is off. */
export function ScreenSection() {
  const screen = useSyncExternalStore(
    phoneScreen.subscribe,
    phoneScreen.getSnapshot,
    phoneScreen.getSnapshot,
  );
  // The button names the action and the text beside it the state: while the screen is on they read
  // "Screen off" and "Screen is on", and a press sends on: false.
  return (
    <PanelSection title="Screen">
      <View style={panelStyles.row}>
        <Pressable
          accessibilityRole="button"
          style={panelStyles.button}
          onPress={() => setScreen({ on: !screen.on })}
          testID="panel-screen-toggle"
        >
          <Text style={panelStyles.buttonText}>{screen.on ? 'Screen off' : 'Screen on'}</Text>
        </Pressable>
        <Text style={panelStyles.value} testID="panel-screen-state">
          {screen.on ? 'Screen is on' : 'Screen is off'}
        </Text>
      </View>
      <Text style={panelStyles.label}>While the screen is off</Text>
      <ChoiceRow
        testID="panel-screen-timers"
        choices={WHILE_OFF}
        value={screen.timersPause}
        onChoose={(timersPause) => setScreen({ timersPause })}
      />
    </PanelSection>
  );
}
