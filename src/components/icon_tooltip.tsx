import { useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, Text, Tooltip } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';

/**
 * The name of an icon button shown while it is hovered (the web) or long-pressed (the phone).
 * The toolkit's tooltip wraps its button in a second keyboard stop on the web, so there the
 * hover is watched by a wrapper outside the keyboard order and the label is drawn here; the
 * button keeps its own name for screen readers, so the label is hidden from them.
 */
export function IconTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <_HoverLabel title={title}>{children}</_HoverLabel>;
}

// As wide as its text, not as the button it hangs from; React Native's types know no such width.
const FIT_TEXT = { width: 'max-content' } as unknown as ViewStyle;

const _HoverLabel = function HoverLabel({
  title,
  children,
}: {
  title: string;
  children: ReactElement;
}) {
  const colors = useLeafColors();
  const { width } = useWindowDimensions();
  const wrapper = useRef<View>(null);
  // Where the label hangs: under the button, its right edge at the button's (app-bar actions
  // sit at the right). Drawn in a portal, out of the bar that would clip it.
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  const show = () =>
    wrapper.current?.measureInWindow((x, y, w, h) =>
      setPlace({ top: y + h + 4, right: Math.max(4, width - x - w) }),
    );
  return (
    <Pressable
      ref={wrapper}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onHoverIn={show}
      onHoverOut={() => setPlace(null)}
      onPressIn={() => setPlace(null)}
    >
      {children}
      {place !== null ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.label, FIT_TEXT, place, { backgroundColor: colors.textPrimary }]}
          >
            <Text numberOfLines={1} style={[styles.text, { color: colors.background }]}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </Pressable>
  );
};

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  text: { fontSize: 12 },
});
