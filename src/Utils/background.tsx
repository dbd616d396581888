/*
 * Stacks given content over a centred picture, for screens such as the splash that call it as a
 * plain function.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';

/** The background layer: a near-white picture layer under the given content, both filling the screen. */
export function Background(content: ReactNode) {
  return (
    <View style={styles.stack}>
      <View style={[styles.edge, styles.bottom]}>
        <Image
          source={require('../../assets/images/ostrel_log.png')}
          style={styles.picture}
          resizeMode="contain"
        />
      </View>
      <View style={styles.edge}>{content}</View>
    </View>
  );
}

/**
 * Both layers are absolute and add no height of their own, so the stack's flex of 1 needs a parent
 * with a height to fill.
 */
const styles = StyleSheet.create({
  stack: { flex: 1 },
  edge: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bottom: { backgroundColor: Colors.nearWhite, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
