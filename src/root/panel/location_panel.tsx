/*
 * Lets the tester set the simulated phone's location: services, permission, the answer to a
 * permission request, fix availability and position. Each choice is written to simulatedLocation,
 * and its store's subscription brings the new value back to highlight the button, so the section
 * keeps no copy of these settings. Only the text being typed for a fixed point is local, until Set
 * point passes it on. A one-second clock refreshes the position shown at the bottom.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { LocationPermission } from '../../platform/location.types';
import { numberText } from '../../base/text_forms';
import { type Choice, ChoiceRow, ON_OFF } from './panel_controls';
import { PanelSection, panelStyles } from './panel_section';
import { type RequestAnswer, simulatedLocation } from '../../platform/simulated/phone_location';

const PERMISSIONS: readonly Choice<LocationPermission>[] = [
  { label: 'Granted', value: 'granted' },
  { label: 'Denied', value: 'denied' },
  { label: 'Denied forever', value: 'deniedForever' },
];

/**
 * Answers to a request have two outcomes here, while the permission itself can also be set to
 * denied forever.
 */
const REQUEST_ANSWERS: readonly Choice<RequestAnswer>[] = [
  { label: 'Grant', value: 'granted' },
  { label: 'Deny', value: 'denied' },
];

const MODES: readonly Choice<'fixed' | 'route'>[] = [
  { label: 'Fixed point', value: 'fixed' },
  { label: 'Drive in Dehradun', value: 'route' },
];

/** Re-renders once a second so a moving position shows where the phone is. */
function useNow(): number {
  // The initializer is a function so the clock is read for the first render only, not on each one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this cleanup the interval would go on setting state after the section unmounts.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Holds the three fields as text, so half-typed input such as "-" or "30." can stand while
 * editing. The section's tick re-renders this editor every second, and the drafts survive because
 * they are state.
 */
function FixedPointEditor() {
  // The stored point seeds the fields at mount only. Switching to the route unmounts the editor,
  // so returning to the fixed point drops unsent text and starts from the stored values.
  const { fixed } = simulatedLocation.get();
  const [latitude, setLatitude] = useState(String(fixed.latitude));
  const [longitude, setLongitude] = useState(String(fixed.longitude));
  const [accuracy, setAccuracy] = useState(String(fixed.accuracy));
  const values = [Number(latitude), Number(longitude), Number(accuracy)];
  // Both range ends count: latitude 90 passes and 91 disables the button. Text like "abc" becomes
  // NaN and fails the finite check, so setFixed gets finite numbers in range.
  const usable =
    values.every((v) => Number.isFinite(v)) &&
    Math.abs(values[0]) <= 90 &&
    Math.abs(values[1]) <= 180 &&
    values[2] >= 0;
  return (
    <View style={panelStyles.row}>
      <TextInput style={panelStyles.input} value={latitude} onChangeText={setLatitude} testID="panel-lat" />
      <TextInput style={panelStyles.input} value={longitude} onChangeText={setLongitude} testID="panel-lon" />
      <TextInput style={panelStyles.input} value={accuracy} onChangeText={setAccuracy} testID="panel-acc" />
      <Pressable
        accessibilityRole="button"
        disabled={!usable}
        style={panelStyles.button}
        testID="panel-set-point"
        onPress={() => simulatedLocation.setFixed(values[0], values[1], values[2])}
      >
        <Text style={panelStyles.buttonText}>Set point</Text>
      </Pressable>
    </View>
  );
}

export function LocationSection() {
  const { state } = simulatedLocation;
  const current = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const now = useNow();
  // The fix is computed for the current tick instead of being read from the subscribed state, so
  // the shown position can move along the route between store changes.
  const fix = simulatedLocation.currentFix(now);
  return (
    <PanelSection title="Location">
      <Text style={panelStyles.label}>Location services</Text>
      <ChoiceRow
        testID="panel-location-services"
        choices={ON_OFF}
        value={current.servicesOn}
        onChoose={(servicesOn) => simulatedLocation.change({ servicesOn })}
      />
      <Text style={panelStyles.label}>App permission</Text>
      <ChoiceRow
        testID="panel-location-permission"
        choices={PERMISSIONS}
        value={current.permission}
        onChoose={(permission) => simulatedLocation.change({ permission })}
      />
      <Text style={panelStyles.label}>When the app asks (while denied)</Text>
      <ChoiceRow
        testID="panel-location-request"
        choices={REQUEST_ANSWERS}
        value={current.requestAnswer}
        onChoose={(requestAnswer) => simulatedLocation.change({ requestAnswer })}
      />
      <Text style={panelStyles.label}>Satellite fix</Text>
      <ChoiceRow
        testID="panel-location-fix"
        choices={ON_OFF}
        value={current.fixAvailable}
        onChoose={(fixAvailable) => simulatedLocation.change({ fixAvailable })}
      />
      <Text style={panelStyles.label}>Position</Text>
      <ChoiceRow
        testID="panel-location-mode"
        choices={MODES}
        value={current.mode}
        onChoose={(mode) =>
          mode === 'route' ? simulatedLocation.startRoute() : simulatedLocation.change({ mode })
        }
      />
      {current.mode === 'fixed' ? <FixedPointEditor /> : null}
      <Text style={panelStyles.value} testID="panel-location-current">
        {numberText(fix.latitude)}, {numberText(fix.longitude)} (±{numberText(fix.accuracy)} m)
      </Text>
    </PanelSection>
  );
}
