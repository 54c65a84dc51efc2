/*
 * Turns a tone into the icon, colours and accessibility role of a message box. Banner looks up the
 * colour in the current theme, so the box follows theme changes, and the caller's `style` is
 * applied last and can override the box's own look.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useLeafColors, withAlpha, type LeafColorsExt } from '../theme/colors';
import { BUTTON_TARGET, leafOutlinedButton } from '../theme/theme';

type BannerTone = 'danger' | 'warn' | 'info';

/**
 * The Record type makes a new tone without an icon a compile error. _toneColor has no such check:
 * a tone it does not name gets the accent colour.
 */
const ICONS: Record<BannerTone, string> = {
  danger: 'alert-circle-outline',
  warn: 'alert-outline',
  info: 'information-outline',
};

function _toneColor(colors: LeafColorsExt, tone: BannerTone): string {
  if (tone === 'danger') return colors.danger;
  if (tone === 'warn') return colors.warn;
  return colors.accentStrong;
}

/**
 * A boxed line in a screen's flow: a failure (danger), something to mind (warn) or a note (info).
 * Danger and warn are announced as alerts; `action` puts a button beside the text.
 */
export function Banner({
  tone,
  text,
  icon,
  action,
  style,
}: {
  tone: BannerTone;
  text: string;
  icon?: string;
  action?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useLeafColors();
  const color = _toneColor(colors, tone);
  // Info differs in more than colour: it has no alert role, its text is heavier, and its border
  // matches its fill, which hides the outline but keeps the box the same size.
  const info = tone === 'info';
  return (
    <View
      accessibilityRole={info ? undefined : 'alert'}
      style={[
        styles.banner,
        info
          ? { backgroundColor: colors.surfaceTinted, borderColor: colors.surfaceTinted }
          : { backgroundColor: withAlpha(color, 0.12), borderColor: color },
        style,
      ]}
    >
      <Icon source={icon ?? ICONS[tone]} size={20} color={color} />
      <Text style={[styles.text, info && styles.note, { color }]}>{text}</Text>
      {action ? (
        <Button
          {...leafOutlinedButton(colors)}
          contentStyle={BUTTON_TARGET}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: 13 },
  note: { fontWeight: '600' },
});
