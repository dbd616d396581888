/*
 * Sets up the simulated phone's SMS side and lists its inbox. Permission, prompt answer and
 * messages are drawn straight from the smsPhone store, and presses go back through the setter
 * functions. The phone number is the exception: it is edited as a local draft and handed over when
 * the field loses focus or is submitted.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PermissionStatus } from '../../platform/sms.types';
import { PanelSection, panelStyles } from './panel_section';
import {
  redeliver,
  setPhoneNumber,
  setPromptAnswer,
  setSmsPermission,
  smsPhone,
} from '../../platform/simulated/sms_loopback';

/**
 * Serves two rows, the current permission and the prompt's answer. The second relabels 'denied' as
 * "Deny" and 'granted' as "Allow", and keeps "Never ask again". Each status is a React key, so it
 * may appear once.
 */
const PERMISSIONS: { status: PermissionStatus; label: string }[] = [
  { status: 'denied', label: 'Not granted' },
  { status: 'granted', label: 'Granted' },
  { status: 'permanentlyDenied', label: 'Never ask again' },
];

/**
 * A single button, unlike ChoiceRow, so the caller picks the label and the highlight. The inbox
 * uses it with active false as a plain action button.
 */
function Choice({ active, label, onPress }: { active: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[panelStyles.button, active ? panelStyles.buttonActive : null]}
      onPress={onPress}
    >
      <Text style={[panelStyles.buttonText, active ? panelStyles.buttonTextActive : null]}>{label}</Text>
    </Pressable>
  );
}

/** The panel's SMS controls: this phone's number, the SEND_SMS permission, and the inbox. */
export function SmsPanelSection() {
  const state = useSyncExternalStore(smsPhone.subscribe, smsPhone.getSnapshot, smsPhone.getSnapshot);
  // The store seeds this draft at mount only, with a missing number shown as empty text. Later
  // store changes don't reach the field.
  const [number, setNumber] = useState(state.phoneNumber ?? '');
  // Submitting can also blur the field, so setPhoneNumber may run twice with the same text.
  return (
    <PanelSection title="SMS">
      <Text style={panelStyles.label}>This phone&apos;s number (empty: receives SMS to any number)</Text>
      <TextInput
        style={panelStyles.input}
        value={number}
        onChangeText={setNumber}
        onBlur={() => setPhoneNumber(number)}
        onSubmitEditing={() => setPhoneNumber(number)}
        placeholder="any number"
        testID="sms-phone-number"
      />
      <Text style={panelStyles.label}>SEND_SMS permission</Text>
      <View style={panelStyles.row}>
        {PERMISSIONS.map(({ status, label }) => (
          <Choice
            key={status}
            label={label}
            active={state.permission === status}
            onPress={() => setSmsPermission(status)}
          />
        ))}
      </View>
      <Text style={panelStyles.label}>The permission prompt answers</Text>
      <View style={panelStyles.row}>
        {PERMISSIONS.map(({ status, label }) => (
          <Choice
            key={status}
            label={status === 'denied' ? 'Deny' : status === 'granted' ? 'Allow' : label}
            active={state.promptAnswer === status}
            onPress={() => setPromptAnswer(status)}
          />
        ))}
      </View>
      <Text style={panelStyles.label}>Inbox</Text>
      {state.inbox.length === 0 ? <Text style={panelStyles.value}>No messages</Text> : null}
      {state.inbox.map((sms) => (
        <View key={sms.id} style={panelStyles.row} testID={`sms-inbox-${sms.id}`}>
          <Text style={panelStyles.value}>{sms.text}</Text>
          <Choice active={false} label="Deliver again" onPress={() => redeliver(sms.id)} />
        </View>
      ))}
    </PanelSection>
  );
}
