/*
 * Switches the simulated network on or off and says what that means for requests. A press goes to
 * simulatedNetwork, and the highlighted button and the sentence below both follow its online
 * store, so they can't disagree.
 */
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { ChoiceRow, ON_OFF } from './panel_controls';
import { PanelSection, panelStyles } from './panel_section';
import { simulatedNetwork } from '../../platform/simulated/phone_network';

export function NetworkSection() {
  const { online } = simulatedNetwork;
  const isOnline = useSyncExternalStore(online.subscribe, online.getSnapshot, online.getSnapshot);
  return (
    <PanelSection title="Network">
      <ChoiceRow
        testID="panel-network"
        choices={ON_OFF}
        value={isOnline}
        onChoose={(on) => simulatedNetwork.setOnline(on)}
      />
      <Text style={panelStyles.label}>
        {isOnline ? 'Requests reach the server.' : 'No connection: every request and probe fails.'}
      </Text>
    </PanelSection>
  );
}
