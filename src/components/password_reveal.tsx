import { useState, type ReactElement } from 'react';
import { TextInput } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';

/**
 * Whether a password field hides its text, and the eye button that switches it, for the field's
 * `right`. The toolkit draws a field's adornment only when it is its own icon element, so this is
 * a hook that hands the element over rather than a component that wraps it.
 */
export function usePasswordReveal(): { obscure: boolean; toggle: ReactElement } {
  const colors = useLeafColors();
  const [obscure, setObscure] = useState(true);
  const toggle = (
    <TextInput.Icon
      icon={obscure ? 'eye-outline' : 'eye-off-outline'}
      color={colors.textMuted}
      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
      style={ICON_BUTTON_TARGET}
      onPress={() => setObscure((value) => !value)}
    />
  );
  return { obscure, toggle };
}
