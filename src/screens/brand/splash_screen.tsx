import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { LeafBackground } from '../../components/background_gradient';
import { LeafLogo } from '../../components/leaf_logo';
import { useLeafColors, withAlpha } from '../../theme/colors';

const RING_BOX = 140;
const RING_INSET = 4;
const RING_TURN_MS = 2600;
const ENTRANCE_MS = 900;

// On the web the ring turns by a CSS animation the compositor runs: a turn driven from script
// is a React render each frame, taken from the start of the app on a slow phone.
const CSS_TURN = Platform.OS === 'web';

const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);

/** One arc from the top, 0.6π clockwise, on the circle inset by 4 in the ring's square. */
function ringArc(): string {
  const centre = RING_BOX / 2;
  const radius = centre - RING_INSET;
  const start = -Math.PI / 2;
  const end = start + 0.6 * Math.PI;
  const point = (angle: number) =>
    `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  return `M ${point(start)} A ${radius} ${radius} 0 0 1 ${point(end)}`;
}

const RING_PATH = ringArc();

// Memoised on its colour: the ring repaints only when the colour changes, not as it turns.
const _LoadingRingPainter = memo(function _LoadingRingPainter({ color }: { color: string }) {
  return (
    <Svg width={RING_BOX} height={RING_BOX}>
      <Path
        d={RING_PATH}
        stroke={withAlpha(color, 0.55)}
        strokeWidth={2.5}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
});

/** Shown by the gate while the stored session is restored; it has no logic and stays until replaced. */
export function SplashScreen() {
  const colors = useLeafColors();
  const [entrance] = useState(() => new Animated.Value(0));
  const [turn] = useState(() => new Animated.Value(0));
  const [wordmarkHeight] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const entering = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      // The interpolations below carry their own easing, which the native driver cannot run; the
      // ring's turn shares a view with them, so both run on the JS side.
      useNativeDriver: false,
    });
    const turning = CSS_TURN
      ? null
      : Animated.loop(
          Animated.timing(turn, {
            toValue: 1,
            duration: RING_TURN_MS,
            easing: Easing.linear,
            useNativeDriver: false,
          }),
        );
    entering.start();
    turning?.start();
    return () => {
      entering.stop();
      turning?.stop();
    };
  }, [entrance, turn]);

  const motion = useMemo(
    () => ({
      ringOpacity: entrance.interpolate({
        inputRange: [0, 0.4],
        outputRange: [0, 1],
        easing: easeOut,
        extrapolate: 'clamp',
      }),
      ringRotation: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
      wordmarkOpacity: entrance.interpolate({
        inputRange: [0.35, 1],
        outputRange: [0, 1],
        easing: easeOut,
        extrapolate: 'clamp',
      }),
      // Slides up from 30 % of its own height below its place.
      wordmarkSlide: Animated.multiply(
        entrance.interpolate({
          inputRange: [0.35, 1],
          outputRange: [0.3, 0],
          easing: easeOutCubic,
          extrapolate: 'clamp',
        }),
        wordmarkHeight,
      ),
    }),
    [entrance, turn, wordmarkHeight],
  );

  return (
    <LeafBackground>
      <View style={styles.centre}>
        <View style={styles.ringBox} accessibilityRole="progressbar" accessibilityLabel="Loading">
          <Animated.View
            style={[
              styles.layer,
              CSS_TURN
                ? [{ opacity: motion.ringOpacity }, styles.cssTurn]
                : { opacity: motion.ringOpacity, transform: [{ rotate: motion.ringRotation }] },
            ]}
          >
            <_LoadingRingPainter color={colors.accent} />
          </Animated.View>
          <LeafLogo size={100} animate />
        </View>
        <Animated.Text
          onLayout={(event) => wordmarkHeight.setValue(event.nativeEvent.layout.height)}
          style={[
            styles.wordmark,
            {
              color: colors.textPrimary,
              opacity: motion.wordmarkOpacity,
              transform: [{ translateY: motion.wordmarkSlide }],
            },
          ]}
        >
          QUILLMERE
        </Animated.Text>
      </View>
    </LeafBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ringBox: {
    width: RING_BOX,
    height: RING_BOX,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  wordmark: { fontSize: 24, fontWeight: 'bold', letterSpacing: 3 },
  // Web-only style keys (react-native-web compiles keyframes in StyleSheet.create only).
  cssTurn: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${RING_TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
