import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { LeafTextField } from './leaf_text_field';

export interface LeafDropdownItem<T> {
  value: T;
  label: string;
}

export interface LeafDropdownProps<T> {
  label: string;
  /** The selected value; absent (or not among the items) leaves the field empty. */
  value?: T | null;
  items: readonly LeafDropdownItem<T>[];
  onChanged: (value: T) => void;
  /** Shown at the start of the field, typically `<TextInput.Icon icon="wifi" />`. */
  leading?: ReactNode;
}

// The menu item's own horizontal padding, taken off its title's maximum width.
const ITEM_PADDING = 2 * 12 + 4;

/**
 * The one dropdown of all forms: a full-width field opening a menu of the same width. It holds no
 * choice of its own; the owner stores the picked value and passes it back as `value`.
 */
export function LeafDropdown<T>({ label, value, items, onChanged, leading }: LeafDropdownProps<T>) {
  const colors = useLeafColors();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const selected = value == null ? undefined : items.find((item) => Object.is(item.value, value));

  // Back closes the open menu and nothing else: the menu's own listener lets the press through to
  // the dialog or screen underneath.
  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => back.remove();
  }, [open]);

  const field = (
    <Pressable
      role="combobox"
      aria-label={label}
      aria-expanded={open}
      aria-valuetext={selected?.label}
      onPress={() => setOpen(true)}
    >
      {/* The combobox above speaks for the field; the read-only input only draws it. */}
      <View style={styles.inert} aria-hidden>
        <LeafTextField
          label={label}
          value={selected?.label ?? ''}
          editable={false}
          left={leading}
          right={
            <TextInput.Icon icon={open ? 'chevron-up' : 'chevron-down'} color={colors.textMuted} />
          }
        />
      </View>
    </Pressable>
  );

  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={field}
        anchorPosition="bottom"
        elevation={4}
        style={{ width }}
        contentStyle={[
          styles.menu,
          { width, backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      >
        {items.map((item, index) => (
          <Menu.Item
            key={index}
            title={item.label}
            accessibilityLabel={item.label}
            style={{ maxWidth: width }}
            contentStyle={{ maxWidth: Math.max(0, width - ITEM_PADDING) }}
            onPress={() => {
              setOpen(false);
              onChanged(item.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
  menu: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth },
});
