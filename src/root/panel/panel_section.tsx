/*
 * Supplies the common look of the panel: a titled white card for each section, and the shared
 * styles for the rows, labels, buttons and inputs placed inside it. Sections pass their controls
 * as children, which appear under the title in the order given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** One titled section of the simulated phone's panel; every section is drawn with it. */
export function PanelSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Shared by several sections, so an edit here shows in all of them. The active variants hold only
 * what differs and must come after the base style in a style array to override it.
 */
export const panelStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 4 },
  label: { fontSize: 13, color: '#333', marginTop: 4 },
  button: {
    borderWidth: 1,
    borderColor: '#093A4F',
    borderRadius: 4,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  buttonActive: { backgroundColor: '#093A4F' },
  buttonText: { fontSize: 12, color: '#093A4F' },
  buttonTextActive: { color: '#FFFFFF' },
  input: {
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    padding: 4,
    fontSize: 13,
    backgroundColor: '#fff',
  },
  value: { fontSize: 13, color: '#111' },
});

const sectionStyles = StyleSheet.create({
  section: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12, gap: 4 },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: '#12485E', marginBottom: 4 },
});
