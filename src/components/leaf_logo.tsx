import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { useLeafColors } from '../theme/colors';
import { MaterialIcon } from '../theme/icons';
import { LeafDisc } from './leaf_disc';

const BREATH_MS = 2200;

/** The brand mark: a gradient disc with a leaf, glowing; when animated it breathes. */
export function LeafLogo({ size, animate }: { size: number; animate: boolean }) {
  const colors = useLeafColors();
  const [breath] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!animate) return;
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
      animate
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
      style={[styles.center, { width: size, height: size, transform: [{ scale }] }]}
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
