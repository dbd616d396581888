/*
 * Draws the panel section that shows and switches the simulated network's online state, and adds
 * it to the shared section list as a side effect of being loaded.
 */
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { ChoiceRow, ON_OFF } from './panel_controls';
import { PanelSection, panelStyles } from './PhonePanel';
import { panelSections } from './panel_sections';
import { simulatedNetwork } from './phone_network';

function NetworkSection() {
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

// Runs at module load, so the section's place in the list follows the order of imports.
panelSections.push(NetworkSection);
