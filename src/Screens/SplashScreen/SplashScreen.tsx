import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { useHolder } from '../../ui/holders_context';
import { Colors } from '../../ui/theme';
import { ScreenFrame, useRefuseBack, useScreenState } from '../../ui/use_screen_state';
import { Background } from '../../Utils/background';
import { SplashScreenProvider } from './SplashScreenProvider';
import { SplashScreenState } from './SplashScreenState';

/** Each change of the logo box's size takes this long, along an ease-in-out sine curve. */
export const LOGO_ANIMATION_MS = 1000;

/** Follows a target value by animating to each new one. */
function useAnimatedTarget(target: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: LOGO_ANIMATION_MS,
      easing: Easing.inOut(Easing.sin),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target]);
  return value;
}

/** The initial route: the logo grows and shrinks, then the login decision opens the next screen. */
export function SplashScreen() {
  const holder = useHolder(SplashScreenProvider);
  const { state, context } = useScreenState((ctx) => new SplashScreenState(ctx, () => holder));
  useRefuseBack();
  // The content stands under a listener of the holder, as the decision's owner.
  useEffect(() => holder.addListener(() => state.rebuild()), [holder, state]);
  const width = useAnimatedTarget(state.logoWidth);
  const height = useAnimatedTarget(state.logoHeight);
  // The box grows and shrinks in proportion, so its width is always its shorter side.
  const radius = Animated.divide(width, 2);
  return (
    <ScreenFrame context={context}>
      <View style={styles.fill} testID="screen-splashScreen">
        {Background(
          <LinearGradient colors={[Colors.gradientTop, Colors.primaryDark]} style={styles.gradient}>
            <Animated.View style={[styles.logoBox, { width, height }]} testID="splash-logo-box">
              <Animated.View style={[styles.circle, { width, height: width, borderRadius: radius }]}>
                <LinearGradient colors={[Colors.gradientTop, Colors.nearWhite]} style={styles.fill} />
                <Image
                  source={require('../../../assets/images/logo.png')}
                  style={styles.logo}
                  resizeMode="contain"
                />
              </Animated.View>
            </Animated.View>
          </LinearGradient>,
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  gradient: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { alignItems: 'center', justifyContent: 'center' },
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  // Asked for at 260 by 260 and bounded by the circle; blur 16 is the shadow's sigma of 8.
  logo: {
    width: 260,
    height: 260,
    maxWidth: '100%',
    maxHeight: '100%',
    boxShadow: '2px 2px 16px rgba(255, 255, 255, 0.7)',
  },
});
