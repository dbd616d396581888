import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from './theme';

/** The enrolment pages' heading: the logo in a dark teal circle of 100, the page title below it in white. */
export function LogoHeading({ title, titleSize, top }: { title: string; titleSize: number; top: number }) {
  return (
    <View style={[styles.header, { paddingTop: top }]}>
      <View style={styles.logoCircle}>
        <Image source={require('../../assets/images/logo.png')} style={styles.logo} />
      </View>
      <Text style={[styles.title, { fontSize: titleSize }]}>{title}</Text>
    </View>
  );
}

/** The raised white card the enrolment pages hold their form in. */
export const raisedCard = {
  borderRadius: 12,
  backgroundColor: Colors.white,
  elevation: 4,
  shadowColor: Colors.black,
  shadowOpacity: 0.15,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;

const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  logoCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: Colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 70, height: 70, resizeMode: 'contain' },
  title: { color: Colors.white, marginTop: 12 },
});
