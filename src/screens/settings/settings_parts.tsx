/*
 * Supplies the shared pieces of the settings cards: a typed navigation hook, a message hook, and
 * the card, row, icon and switch components. A card wraps its content in SettingsCard, and
 * SwitchRow is built on SettingsRow, so switches and plain entries share one layout. The card and
 * the row take their colours from the theme hook, while SwitchRow and RoundIcon receive theirs
 * from the caller. The message hook ties the reporting of failed actions to whether the calling
 * component is still mounted.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Avatar, Icon, Text, TouchableRipple } from 'react-native-paper';

import { LeafSwitch } from '../../components/leaf_switch';
import { useMessageBar } from '../../components/message_bar';
import type { RootStackParamList } from '../../navigation';
import { useLeafColors, type LeafColorsExt } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { failureText } from '../../providers/failures';

// The pieces every settings card is made of.

const FLASH_MS = 3000;
const WHITE = '#FFFFFF';

export function useSettingsNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/** The messages of a settings card: a short flash, a failure, and a guard for platform steps. */
export function useSettingsMessages() {
  const messageBar = useMessageBar();
  const mounted = useMountedRef();

  const flash = (text: string) => {
    // The removal has to come first; in the other order it could take away the text just shown.
    messageBar.removeCurrent();
    messageBar.show({ text, durationMs: FLASH_MS });
  };
  // There is no mounted check in here. The run helper adds one, and a caller using showError
  // directly decides for itself.
  const showError = (error: unknown) => messageBar.show({ text: failureText(error), danger: true });
  // Platform and store failures that no step names still reach the user.
  const run = (action: () => Promise<void>) => {
    // The promise is not returned, so press handlers can call run without awaiting. The action
    // must return a promise, because only its rejection is caught here.
    action().catch((error: unknown) => {
      if (mounted.current) showError(error);
    });
  };
  return { flash, showError, run, mounted };
}

/** A card of the settings list. */
export function SettingsCard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useLeafColors();
  // Later entries of a style array win, so a caller's style overrides the card's defaults.
  return <View style={[leafCardStyle(colors), settingsStyles.card, style]}>{children}</View>;
}

/** One line of a card: its own layout, so that only rows with an action are touchables. */
export function SettingsRow({
  leading,
  title,
  bold = false,
  subtitle,
  subtitleStyle,
  trailing,
  onPress,
}: {
  leading: ReactNode;
  title: string;
  bold?: boolean;
  /**
   * Undefined leaves the second line out; an empty string would still render an empty text
   * element.
   */
  subtitle?: string;
  subtitleStyle?: StyleProp<TextStyle>;
  trailing?: ReactNode;
  onPress?: () => void;
}) {
  const colors = useLeafColors();
  // Built before the choice below, so a touchable row and a plain one have the same content and
  // spacing.
  const row = (
    <View style={styles.row}>
      {leading}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, bold && settingsStyles.bold, { color: colors.textPrimary }]}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={[{ color: colors.textMuted }, subtitleStyle]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
  if (onPress === undefined) return row;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
}

export function RoundIcon({ icon, background }: { icon: string; background: string }) {
  return (
    <Avatar.Icon size={40} icon={icon} color={WHITE} style={{ backgroundColor: background }} />
  );
}

/**
 * The row keeps no state. It shows the value it is given and passes requests to onChange, so the
 * caller must hand back a new value for a change to last. Setting busy only adds the ring; a
 * caller that also wants the switch held must set disabled.
 */
export function SwitchRow({
  colors,
  icon,
  iconColor = colors.accentStrong,
  title,
  subtitle,
  subtitleColor = colors.textFaint,
  value,
  disabled = false,
  busy = false,
  onChange,
}: {
  colors: LeafColorsExt;
  icon: string;
  iconColor?: string;
  title: string;
  subtitle: string;
  subtitleColor?: string;
  value: boolean;
  disabled?: boolean;
  /** A change is on its way: a progress ring beside the switch. */
  busy?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <SettingsRow
      leading={<Icon source={icon} size={24} color={iconColor} />}
      title={title}
      subtitle={subtitle}
      subtitleStyle={[settingsStyles.small, { color: subtitleColor }]}
      trailing={
        <View style={settingsStyles.switchTrailing}>
          {busy ? (
            <ActivityIndicator size={16} color={colors.accent} accessibilityLabel="Saving" />
          ) : null}
          <LeafSwitch
            value={value}
            disabled={disabled}
            onValueChange={onChange}
            accessibilityLabel={title}
          />
        </View>
      }
    />
  );
}

export const settingsStyles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12 },
  card: { overflow: 'hidden' },
  switchTrailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16 },
});
