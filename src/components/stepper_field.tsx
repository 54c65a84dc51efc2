import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, IconButton } from 'react-native-paper';

import { formatSensorValue, shownDecimals } from '../models/site_config';
import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';
import { parseDecimal } from '../utils/decimal';
import { LeafTextField } from './leaf_text_field';

/** What a stepped or typed value must keep to: its range, and the digits it is shown with. */
export interface StepScale {
  readonly min: number;
  readonly max: number;
  readonly decimals: number;
  readonly unit: string;
}

/** A typed value, or why it cannot be taken. */
type Entry = { readonly value: number; readonly error?: never } | { readonly error: string };

function decimalsRule(decimals: number): string {
  if (decimals === 0) return 'Enter a whole number';
  return `Use at most ${decimals} decimal${decimals === 1 ? '' : 's'}`;
}

/**
 * The value `text` names, or the reason it is refused: not a number (a comma included), more
 * digits than the scale shows, or outside the range. Nothing is ever guessed from bad text.
 */
export function readEntry(text: string, scale: StepScale, example: number): Entry {
  const value = parseDecimal(text);
  if (value === undefined) {
    return { error: `Enter a number, like ${formatSensorValue(scale, example)}` };
  }
  // What the scale shows must be what is sent: 24.55 on a scale of one decimal is refused.
  if (Number(formatSensorValue(scale, value)) !== value) {
    return { error: decimalsRule(shownDecimals(scale)) };
  }
  if (value < scale.min || value > scale.max) {
    const range = `${formatSensorValue(scale, scale.min)} to ${formatSensorValue(scale, scale.max)}`;
    return { error: `Enter a value from ${range} ${scale.unit}` };
  }
  return { value };
}

/**
 * One unit of the last shown digit up or down from the value as it is shown, kept inside the
 * range; the result is exactly the decimal the scale writes.
 */
function steppedValue(value: number, direction: 1 | -1, scale: StepScale): number {
  const factor = 10 ** shownDecimals(scale);
  const units = Math.round(Number(formatSensorValue(scale, value)) * factor) + direction;
  return Math.min(scale.max, Math.max(scale.min, units / factor));
}

/** Whether a step that way would move the value as shown. */
function canStep(value: number, direction: 1 | -1, scale: StepScale): boolean {
  const shown = Number(formatSensorValue(scale, value));
  return direction === 1 ? shown < scale.max : shown > scale.min;
}

/**
 * − and + around a typed number; the caller holds the text and the value (a slider may move it
 * too) and says why typed text is refused, which is shown under the row.
 */
export function StepperField({
  name,
  label,
  text,
  error,
  value,
  scale,
  disabled,
  keyboardType,
  onChangeText,
  onBlur,
  onStep,
}: {
  /** What is adjusted, as the −/+ buttons name it: "Air temperature target". */
  name: string;
  /** The field's visible label. */
  label: string;
  text: string;
  error: string | undefined;
  value: number;
  scale: StepScale;
  disabled: boolean;
  keyboardType: KeyboardTypeOptions;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onStep: (value: number) => void;
}) {
  const colors = useLeafColors();
  const step = (direction: 1 | -1) => (
    <IconButton
      icon={direction === 1 ? 'plus' : 'minus'}
      style={[ICON_BUTTON_TARGET, styles.step]}
      iconColor={colors.accentStrong}
      containerColor={colors.surfaceTinted}
      accessibilityLabel={`${direction === 1 ? 'Raise' : 'Lower'} ${name}`}
      // While the text is refused there is no value to step from but the one last taken.
      disabled={disabled || !canStep(value, direction, scale)}
      onPress={() => onStep(steppedValue(value, direction, scale))}
    />
  );
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {step(-1)}
        <LeafTextField
          style={styles.field}
          dense
          label={label}
          accessibilityLabel={`${name} in ${scale.unit}`}
          value={text}
          invalid={error !== undefined}
          disabled={disabled}
          keyboardType={keyboardType}
          returnKeyType="done"
          selectTextOnFocus
          onChangeText={onChangeText}
          onBlur={onBlur}
        />
        {step(1)}
      </View>
      {error !== undefined ? (
        <HelperText type="error" visible style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  step: { margin: 0 },
  // A long unit would squeeze the digits: the reading and the button name it instead.
  field: { width: 96, height: 48 },
  error: { paddingHorizontal: 0 },
});
