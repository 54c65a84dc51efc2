import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { useLeafColors } from '../theme/colors';
import { MaterialIcon } from '../theme/icons';
import { LeafDisc } from './leaf_disc';

const BREATH_MS = 2200;
// On the web the breath is a CSS animation the compositor runs: driven from script, each frame
// would be a React render, which a slow phone cannot spare while the app starts.
const CSS_BREATH = Platform.OS === 'web';

/** The brand mark: a gradient disc with a leaf, glowing; when animated it breathes. */
export function LeafLogo({ size, animate }: { size: number; animate: boolean }) {
  const colors = useLeafColors();
  const [breath] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!animate || CSS_BREATH) return;
    const timing = (toValue: number) =>
      Animated.timing(breath, {
        toValue,
        duration: BREATH_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
    loop.start();
    return () => {
      loop.stop();
      breath.setValue(0);
    };
  }, [animate, breath]);

  const { scale, glowOpacity } = useMemo(
    () =>
      animate && !CSS_BREATH
        ? {
            scale: breath.interpolate({ inputRange: [0, 1], outputRange: [1, 1.04] }),
            glowOpacity: breath.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.45] }),
          }
        : { scale: 1, glowOpacity: 0.25 },
    [animate, breath],
  );
  const radius = size / 2;

  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Quillmere logo"
      style={[
        styles.center,
        { width: size, height: size, transform: [{ scale }] },
        animate && CSS_BREATH ? breathStyles.scale : null,
      ]}
    >
      {/* The glow is the shadow of a disc hidden under the gradient, so only its opacity moves. */}
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: radius,
            backgroundColor: colors.accent,
            boxShadow: [
              {
                offsetX: 0,
                offsetY: 0,
                blurRadius: 0.5 * size,
                spreadDistance: 0.02 * size,
                color: colors.accent,
              },
            ],
            opacity: glowOpacity,
          },
          animate && CSS_BREATH ? breathStyles.glow : null,
        ]}
      />
      <LeafDisc size={size} edgeColor={colors.surface} />
      <MaterialIcon name="leaf" size={0.52 * size} color={colors.accent} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});

// Web-only style keys (react-native-web compiles keyframes in StyleSheet.create only).
const breathing = (from: ViewStyle, to: ViewStyle) =>
  ({
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationDuration: `${BREATH_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  }) as ViewStyle;

const breathStyles = StyleSheet.create({
  scale: breathing({ transform: 'scale(1)' as never }, { transform: 'scale(1.04)' as never }),
  glow: breathing({ opacity: 0.25 }, { opacity: 0.45 }),
});
