import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type PanResponderInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useLeafColors, withAlpha } from '../theme/colors';
import { leafShadow } from '../theme/theme';

export interface LeafSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Continuous: any value in the range, as the finger moves. */
  onValueChange: (value: number) => void;
  disabled?: boolean;
  accessibilityLabel: string;
  /**
   * The value as the user reads it, for screen readers. Nothing is drawn over the thumb: it would
   * cover what lies above the slider, so the screen shows the value beside it.
   */
  valueText?: string;
  /** What one increment, decrement or arrow key moves; 1 % of the range unless given. */
  step?: number;
  style?: StyleProp<ViewStyle>;
}

const THUMB = 20;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * What a slider does with touches and steps. It lives as long as the slider (a responder must
 * keep its gesture across renders), so it acts on the props of the last render.
 */
class SliderInput {
  private width = 0;
  private startX = 0;
  readonly responder: PanResponderInstance;

  constructor(private props: LeafSliderProps) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => !this.props.disabled,
      onMoveShouldSetPanResponder: () => !this.props.disabled,
      // A scroll view must not take the gesture over once the thumb moves.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        // The thumb and track let touches through, so this is relative to the whole slider.
        this.startX = event.nativeEvent.locationX;
        this.moveTo(this.startX);
      },
      onPanResponderMove: (_event, gesture) => this.moveTo(this.startX + gesture.dx),
    });
  }

  /** Called after every render. */
  update(props: LeafSliderProps): void {
    this.props = props;
  }

  layout(width: number): void {
    this.width = width;
  }

  set(next: number): void {
    const { minimumValue: min, maximumValue: max, value, onValueChange } = this.props;
    const bounded = clamp(next, min, Math.max(min, max));
    if (bounded !== value) onValueChange(bounded);
  }

  /** To the value under `x`, measured from the slider's left edge. */
  moveTo(x: number): void {
    const { minimumValue: min, maximumValue: max } = this.props;
    const f = clamp((x - THUMB / 2) / Math.max(1, this.width - THUMB), 0, 1);
    this.set(min + f * Math.max(0, max - min));
  }

  step(direction: number): void {
    const { minimumValue: min, maximumValue: max, value, disabled, step } = this.props;
    if (disabled) return;
    this.set(
      clamp(value, min, Math.max(min, max)) + direction * (step ?? Math.max(0, max - min) / 100),
    );
  }

  /** Arrow keys step; Home and End go to the ends. True when the key was one of those. */
  key(name: string): boolean {
    const { minimumValue: min, maximumValue: max, disabled } = this.props;
    const moves: Record<string, () => void> = {
      ArrowRight: () => this.step(1),
      ArrowUp: () => this.step(1),
      ArrowLeft: () => this.step(-1),
      ArrowDown: () => this.step(-1),
      Home: () => this.set(min),
      End: () => this.set(max),
    };
    const move = moves[name];
    if (move === undefined) return false;
    if (!disabled) move();
    return true;
  }
}

/**
 * A horizontal slider that works alike with touch, mouse, keyboard (web) and screen readers.
 * A value outside the range is drawn at the nearer end; the value itself is left to the caller.
 */
export function LeafSlider(props: LeafSliderProps) {
  const { value, minimumValue: min, maximumValue: max, disabled = false } = props;
  const colors = useLeafColors();
  const [input] = useState(() => new SliderInput(props));
  useLayoutEffect(() => {
    input.update(props);
  });

  const span = Math.max(0, max - min);
  const shown = clamp(value, min, Math.max(min, max));
  const fraction = span === 0 ? 0 : (shown - min) / span;

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') input.step(1);
    if (event.nativeEvent.actionName === 'decrement') input.step(-1);
  };

  // The web has no accessibility actions; arrow keys, Home and End do the same there.
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: !disabled,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (input.key(event.key)) event.preventDefault();
          },
        }
      : {};

  const active = disabled ? withAlpha(colors.textFaint, 0.6) : colors.accent;
  const rest = disabled ? withAlpha(colors.textFaint, 0.2) : withAlpha(colors.accent, 0.22);

  return (
    <View
      {...input.responder.panHandlers}
      {...keyboard}
      onLayout={(event: LayoutChangeEvent) => {
        input.layout(event.nativeEvent.layout.width);
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      aria-disabled={disabled}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={props.valueText}
      style={[styles.slider, props.style]}
    >
      <View pointerEvents="none" style={styles.trackArea}>
        <View style={[styles.track, { backgroundColor: rest }]}>
          <View style={[styles.track, { width: `${fraction * 100}%`, backgroundColor: active }]} />
        </View>
        <View style={[styles.thumbHolder, { left: `${fraction * 100}%` }]}>
          <View
            style={[
              styles.thumb,
              { backgroundColor: active },
              disabled ? null : leafShadow(colors.accent, 0.4, 2),
            ]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A 48 tall target in the 44 the slider has always taken in a layout.
  slider: { height: 48, marginVertical: -2, justifyContent: 'center' },
  trackArea: { marginHorizontal: THUMB / 2, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  // No width of its own: what it holds is centred on its left edge, which travels the track.
  thumbHolder: {
    position: 'absolute',
    top: 2 - THUMB / 2,
    width: 0,
    height: THUMB,
    alignItems: 'center',
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
