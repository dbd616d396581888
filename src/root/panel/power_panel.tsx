/*
 * Controls the simulated phone's power, the app's open state and the Android permissions, and
 * reports on the keep-alive service. Three stores feed the section, and presses go to the
 * simulation's functions, whose changes return through those stores. Permission edits take one of
 * two paths: a change to the phone's actual state also counts as a trip to the settings, while
 * choosing how a future prompt will be answered is only recorded.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Grant } from '../../platform/permissions.types';
import { keepAliveStatus } from '../../platform/background.web';
import { type Choice, ChoiceRow, ON_OFF } from './panel_controls';
import { PanelSection, panelStyles } from './panel_section';
import {
  type Answer,
  changePermissions,
  type SimulatedPermissions,
  simulatedPermissions,
} from '../../platform/simulated/phone_permissions';
import {
  appScreen,
  backFromSettings,
  closeApp,
  openApp,
  restartPhone,
} from '../../platform/simulated/phone_power';

/**
 * Labels are Android versions and values are API levels, so choosing "13" stores 33. API level 32
 * has no button, and none would be highlighted if the store held it.
 */
const ANDROID_VERSIONS: readonly Choice<number>[] = [
  { label: '12', value: 31 },
  { label: '13', value: 33 },
  { label: '14', value: 34 },
  { label: '15', value: 35 },
];

const GRANTS: readonly Choice<Grant>[] = [
  { label: 'Granted', value: 'granted' },
  { label: 'Not granted', value: 'denied' },
  { label: 'Denied forever', value: 'deniedForever' },
];

/**
 * Prompt answers, kept apart from the grants: a prompt can be set to grant or deny, but not to
 * deny forever.
 */
const ANSWERS: readonly Choice<Answer>[] = [
  { label: 'Grant', value: 'granted' },
  { label: 'Deny', value: 'denied' },
];

/**
 * Subscribes a component to one store. The two functions are passed on detached from their object,
 * so they must work without relying on "this", and subscribe must return its unsubscribe function.
 */
function useValue<T>(observable: { subscribe: (l: () => void) => () => void; getSnapshot: () => T }): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot, observable.getSnapshot);
}

/** A permission set in the panel, as the custodian would in the phone's settings. */
function changeInSettings(patch: Partial<SimulatedPermissions>): void {
  // The patch goes in before the return from settings is signalled, so code reacting to the return
  // can read the new values. Swapping the two calls would let it see the old ones.
  changePermissions(patch);
  backFromSettings();
}

function Button({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={panelStyles.button} onPress={onPress} testID={testID}>
      <Text style={panelStyles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** Power and app switcher, Android version, and the permissions that keep tracking running outside the screen. */
export function PhonePowerSection() {
  // Decides which button is offered: "Close app" for 'open', and "Open app" for any other value,
  // so just one of them is on screen at a time.
  const screen = useValue(appScreen);
  const permissions = useValue(simulatedPermissions);
  const service = useValue(keepAliveStatus);
  // The origin is shown only while the service runs, but a refusal is appended in either case: a
  // stopped service with refusal R reads "not running; last refusal: R".
  let serviceText = service.running ? `running (started from ${service.origin})` : 'not running';
  if (service.refusal) serviceText += `; last refusal: ${service.refusal}`;
  return (
    <PanelSection title="Power and Android permissions">
      <View style={panelStyles.row}>
        <Button label="Restart phone" testID="panel-restart-phone" onPress={restartPhone} />
        {screen === 'open' ? (
          <Button label="Close app" testID="panel-close-app" onPress={closeApp} />
        ) : (
          <Button label="Open app" testID="panel-open-app" onPress={openApp} />
        )}
      </View>
      <Text style={panelStyles.value} testID="panel-keep-alive">
        {`Keep-alive service: ${serviceText}`}
      </Text>
      <Text style={panelStyles.label}>Android version</Text>
      <ChoiceRow
        testID="panel-android-version"
        choices={ANDROID_VERSIONS}
        value={permissions.apiLevel}
        onChoose={(apiLevel) => changeInSettings({ apiLevel })}
      />
      <Text style={panelStyles.label}>Notifications (Android 13+)</Text>
      <ChoiceRow
        testID="panel-notifications"
        choices={GRANTS}
        value={permissions.notifications}
        onChoose={(notifications) => changeInSettings({ notifications })}
      />
      <ChoiceRow
        testID="panel-notifications-answer"
        choices={ANSWERS}
        value={permissions.notificationsAnswer}
        onChoose={(notificationsAnswer) => changePermissions({ notificationsAnswer })}
      />
      <Text style={panelStyles.label}>Background location (&quot;Allow all the time&quot;)</Text>
      <ChoiceRow
        testID="panel-background-location"
        choices={GRANTS}
        value={permissions.backgroundLocation}
        onChoose={(backgroundLocation) => changeInSettings({ backgroundLocation })}
      />
      <ChoiceRow
        testID="panel-background-location-answer"
        choices={ANSWERS}
        value={permissions.backgroundLocationAnswer}
        onChoose={(backgroundLocationAnswer) => changePermissions({ backgroundLocationAnswer })}
      />
      <Text style={panelStyles.label}>Exempt from battery optimisation</Text>
      <ChoiceRow
        testID="panel-battery"
        choices={ON_OFF}
        value={permissions.batteryOptimisationIgnored}
        onChoose={(batteryOptimisationIgnored) => changeInSettings({ batteryOptimisationIgnored })}
      />
    </PanelSection>
  );
}
