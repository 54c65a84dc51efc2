import { useRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A 48 by 48 (at least) area around a small control that does what a tap on the control does.
 * Hit slop does not exist on the web, so the area is a real box: a plain wrapper with no role and
 * no focus stop, which leaves the control itself as the one thing assistive technology and the
 * keyboard reach. `onPress` must be what the control does when tapped.
 */
export function TouchTarget({
  onPress,
  disabled = false,
  style,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const inner = useRef<View>(null);
  const pressAround = (event: GestureResponderEvent) => {
    // A web control that is not a pressable (a switch's checkbox) has acted on its own click
    // already when that click bubbles up here.
    const node = inner.current as unknown as { contains?: (other: unknown) => boolean } | null;
    const target = (event as unknown as { target?: unknown }).target;
    if (typeof node?.contains === 'function' && node.contains(target)) return;
    onPress();
  };
  return (
    <Pressable
      accessible={false}
      focusable={false}
      // The web's pressable is a tab stop unless told otherwise.
      tabIndex={-1}
      disabled={disabled}
      onPress={pressAround}
      style={[styles.target, style]}
    >
      {/* Touches on the control itself stay the control's (a native switch toggles natively). */}
      <View ref={inner} onStartShouldSetResponder={() => true}>
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
