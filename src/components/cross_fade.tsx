import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const FADE_MS = 350;

interface Layer {
  id: string;
  element: ReactElement;
}

/**
 * Shows `element`; when `id` changes, the old element fades out (ease-in) while the new one fades
 * in (ease-out). A new element under the same id replaces the current one without animating.
 */
export function CrossFade({ id, element }: { id: string; element: ReactElement }) {
  const [previous, setPrevious] = useState<Layer | null>(null);
  const current = useRef<Layer>({ id, element });
  const progress = useRef(new Animated.Value(1)).current;

  if (current.current.id !== id) {
    const outgoing = current.current;
    current.current = { id, element };
    // Set during render so the outgoing layer never disappears for a frame.
    setPrevious(outgoing);
    progress.setValue(0);
  } else {
    current.current = { id, element };
  }

  useEffect(() => {
    if (!previous) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setPrevious(null);
    });
    return () => animation.stop();
  }, [previous, progress]);

  const fadeIn = progress.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [0, 0.4375, 0.75, 0.9375, 1], // ease-out (quadratic)
  });
  const fadeOut = progress.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [1, 0.9375, 0.75, 0.4375, 0], // 1 - ease-in (quadratic)
  });

  return (
    <View style={styles.fill}>
      {previous ? (
        <Animated.View key={previous.id} style={[styles.layer, { opacity: fadeOut }]} pointerEvents="none">
          {previous.element}
        </Animated.View>
      ) : null}
      <Animated.View key={id} style={[styles.layer, { opacity: previous ? fadeIn : 1 }]}>
        {element}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
});
