import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';

export type LeafTextFieldProps = Omit<TextInputProps, 'label' | 'error'> & {
  label: string;
  /** Validation message under the field; none means valid. */
  errorText?: string | null;
  /** Marks the field as wrong when its message is shown elsewhere (a pair of fields in conflict). */
  invalid?: boolean;
};

/**
 * The one text field of the app. A Paper field with only a label has no accessible name, so the
 * label is also set as the accessibility label here, once for every form.
 */
export const LeafTextField = forwardRef<NativeTextInput, LeafTextFieldProps>(function LeafTextField(
  { label, errorText, invalid = false, style, ...rest },
  ref,
) {
  const colors = useLeafColors();
  return (
    <>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={!!errorText || invalid}
        outlineColor={colors.border}
        activeOutlineColor={colors.accent}
        textColor={colors.textPrimary}
        outlineStyle={{ borderRadius: 12 }}
        style={[{ backgroundColor: colors.surfaceSunken }, style]}
        {...rest}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
});
