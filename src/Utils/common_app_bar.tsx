/*
 * Draws the fixed-height title bar that screens place at the top of their own column.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/theme';

/** The shared app bar: no back button; the logo and "Trevalon" centred. */
export function appBar() {
  return (
    <View style={styles.bar} accessibilityRole="header">
      <View style={styles.title}>
        <Image source={require('../../assets/images/logo.png')} style={styles.logo} />
        <Text style={styles.text}>Trevalon</Text>
      </View>
    </View>
  );
}

/**
 * The logo takes 45 plus its top margin of 8, so the row is 53 high in a bar of 64, leaving 5.5
 * above and below.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.primary, height: 64, justifyContent: 'center' },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 45, height: 45, marginTop: 8, marginRight: 8 },
  text: { color: Colors.nearWhite, fontSize: 16, fontWeight: '900' },
});
