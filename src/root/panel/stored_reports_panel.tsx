import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { PanelSection, panelStyles } from './panel_section';
import { storedReportsWatch } from './stored_reports';

/** How many reports wait in the phone's offline store for the catch-up. */
export function StoredReportsSection() {
  const { reading } = storedReportsWatch;
  const value = useSyncExternalStore(reading.subscribe, reading.getSnapshot, reading.getSnapshot);
  useEffect(() => storedReportsWatch.watch(), []);
  let text = 'Reading…';
  if (value && 'count' in value) {
    text = value.count === 1 ? '1 report waiting to be sent' : `${value.count} reports waiting to be sent`;
  } else if (value) {
    text = `Cannot read the store: ${value.error}`;
  }
  return (
    <PanelSection title="Stored reports">
      <Text style={panelStyles.value} testID="panel-stored-reports">
        {text}
      </Text>
    </PanelSection>
  );
}
