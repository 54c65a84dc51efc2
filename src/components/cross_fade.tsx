import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactElement,
} from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const FADE_MS = 350;

const LeavingContext = createContext(false);

/** True inside a screen that is fading out: it is still drawn, but nothing on it may act. */
export function useIsLeaving(): boolean {
  return useContext(LeavingContext);
}

interface Layer {
  id: string;
  element: ReactElement;
}

/**
 * Shows `element`; when `id` changes, the old element fades out (ease-in) while the new one fades
 * in (ease-out). A new element under the same id replaces the current one without animating.
 */
export function CrossFade({ id, element }: { id: string; element: ReactElement }) {
  const [shownId, setShownId] = useState(id);
  const [previous, setPrevious] = useState<Layer | null>(null);
  const [lastElement, setLastElement] = useState(element);
  const [progress] = useState(() => new Animated.Value(1));

  // Adjusting state while rendering keeps the outgoing screen on screen from the very first frame.
  if (shownId !== id) {
    setPrevious({ id: shownId, element: lastElement });
    setShownId(id);
  }
  if (lastElement !== element) setLastElement(element);

  useLayoutEffect(() => {
    if (previous) progress.setValue(0);
  }, [previous, progress]);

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
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.quad),
  });
  const fadeOut = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    easing: Easing.in(Easing.quad),
  });

  return (
    <View style={styles.fill}>
      {previous ? (
        <Animated.View
          key={previous.id}
          style={[styles.layer, { opacity: fadeOut }]}
          pointerEvents="none"
        >
          <LeavingContext.Provider value>{previous.element}</LeavingContext.Provider>
        </Animated.View>
      ) : null}
      {/* The same tree in both layers, so the outgoing screen keeps its state while it fades. */}
      <Animated.View key={id} style={[styles.layer, { opacity: previous ? fadeIn : 1 }]}>
        <LeavingContext.Provider value={false}>{element}</LeavingContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
});
