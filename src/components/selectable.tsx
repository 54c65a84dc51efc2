import { useCallback, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Chip, SegmentedButtons, type ChipProps } from 'react-native-paper';

import { SEGMENT_TARGET_LABEL } from '../theme/theme';

// The toolkit's chips and segments tell their selection to the phone's screen readers only (the
// web build drops `accessibilityState`), and take no aria props. So the toolkit draws them, out
// of reach of taps, focus and screen readers, and a control of ours over them takes the press and
// says whether it is selected.

/** Draws `children` only: on the web inert, elsewhere hidden from screen readers. */
const _Drawing = function Drawing({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const inert = useCallback((node: unknown) => {
    if (Platform.OS === 'web' && node instanceof HTMLElement) node.setAttribute('inert', '');
  }, []);
  return (
    <View
      ref={inert}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={style}
    >
      {children}
    </View>
  );
};

/**
 * A chip that is on or off (a day of a schedule, a filter, a range): a button stating whether it
 * is pressed, with a 48 by 48 target around the toolkit's chip. `look` is `leafChip(...)`, with
 * any style of the caller's.
 */
export function SelectableChip({
  label,
  text = label,
  selected,
  disabled = false,
  onPress,
  look,
  style,
}: {
  /** The name screen readers say. */
  label: string;
  /** What the chip shows, if not its name (a day's letter). */
  text?: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  look: Omit<ChipProps, 'children'>;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      aria-pressed={selected}
      aria-disabled={disabled}
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chipTarget, style]}
    >
      <_Drawing>
        <Chip {...look} selected={selected} showSelectedCheck={false} disabled={disabled}>
          {text}
        </Chip>
      </_Drawing>
    </Pressable>
  );
}

interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: string;
  checkedColor?: string;
  uncheckedColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One choice of a few, drawn as the toolkit's segmented buttons: each segment is a radio saying
 * whether it is the one chosen, in a group named `label`.
 */
export function SelectableSegments<T extends string>({
  label,
  value,
  onValueChange,
  segments,
  disabled = false,
  style,
}: {
  label: string;
  value: T;
  onValueChange: (value: T) => void;
  segments: readonly Segment<T>[];
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="radiogroup" accessibilityLabel={label} style={style}>
      <_Drawing>
        <SegmentedButtons
          value={value}
          onValueChange={() => undefined}
          buttons={segments.map((segment) => ({
            ...segment,
            disabled,
            showSelectedCheck: false,
            labelStyle: SEGMENT_TARGET_LABEL,
          }))}
        />
      </_Drawing>
      <View style={styles.segmentRow}>
        {segments.map((segment) => {
          const checked = segment.value === value;
          return (
            <Pressable
              key={segment.value}
              role="radio"
              aria-checked={checked}
              aria-disabled={disabled}
              accessibilityLabel={segment.label}
              accessibilityState={{ checked, disabled }}
              disabled={disabled}
              onPress={() => onValueChange(segment.value)}
              style={styles.segment}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chipTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  segmentRow: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  segment: { flex: 1 },
});
