import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Menu, Portal, Surface, TextInput } from 'react-native-paper';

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
const ITEM_HEIGHT = 48;
const LIST_PADDING = 8;
// Room kept free between the list and the window's edge.
const EDGE = 8;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the list goes: under the field, or over it when the room below is too short. */
export function placeList(
  field: Rect,
  origin: { x: number; y: number },
  windowHeight: number,
  itemCount: number,
): { left: number; width: number; top?: number; bottom?: number; maxHeight: number } {
  const wanted = itemCount * ITEM_HEIGHT + 2 * LIST_PADDING;
  const fieldTop = field.y - origin.y;
  const fieldBottom = fieldTop + field.height;
  const below = windowHeight - origin.y - fieldBottom - EDGE;
  const above = fieldTop - EDGE;
  const left = field.x - origin.x;
  // The height left for the entries once the list's own padding is taken off.
  const rows = (room: number) => Math.max(room - 2 * LIST_PADDING, ITEM_HEIGHT);
  if (wanted <= below || below >= above) {
    return { left, width: field.width, top: fieldBottom, maxHeight: rows(below) };
  }
  return {
    left,
    width: field.width,
    bottom: windowHeight - origin.y - fieldTop,
    maxHeight: rows(above),
  };
}

type DomNode = HTMLElement & { focus(): void };

const asDom = (view: unknown) => (Platform.OS === 'web' && view ? (view as DomNode) : null);

/**
 * The one dropdown of all forms: a full-width field opening a list of the same width under it. It
 * holds no choice of its own; the owner stores the picked value and passes it back as `value`.
 *
 * The list is our own overlay rather than Paper's `Menu`: that one plays a closing animation when
 * it mounts closed, and an opening that lands inside those 250 ms (a tap right after a screen
 * appears, or a quick reopen) is undone when the animation ends, leaving the field "open" with
 * nothing shown and later taps ignored. Here the list exists exactly while `open` is true and is
 * placed from a fresh measurement of the field on every opening.
 */
export function LeafDropdown<T>({ label, value, items, onChanged, leading }: LeafDropdownProps<T>) {
  const colors = useLeafColors();
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [field, setField] = useState<Rect | null>(null);
  const [origin, setOrigin] = useState<{ x: number; y: number } | null>(null);
  const fieldRef = useRef<View>(null);
  const comboRef = useRef<View>(null);
  const overlayRef = useRef<View>(null);
  const listRef = useRef<View>(null);
  const selected = value == null ? undefined : items.find((item) => Object.is(item.value, value));

  // Focus that is in the list goes back to the field rather than being lost with the list.
  const close = useCallback(() => {
    if (Platform.OS === 'web') {
      const active = document.activeElement;
      const list = asDom(listRef.current);
      if (active === null || active === document.body || list?.contains(active)) {
        asDom(comboRef.current)?.focus();
      }
    }
    setOpen(false);
  }, []);

  const measureField = useCallback(() => {
    fieldRef.current?.measureInWindow((x, y, width, height) => {
      // Not laid out yet: the field's next layout measures again.
      if (width > 0 && height > 0) setField({ x, y, width, height });
    });
  }, []);

  const measureOverlay = useCallback(() => {
    overlayRef.current?.measureInWindow((x, y) => setOrigin({ x, y }));
  }, []);

  const openList = () => {
    setField(null);
    setOrigin(null);
    setOpen(true);
  };

  // Every opening and every window change measures afresh, so a field that has moved since (a
  // screen that scrolled or finished laying out) gets its list under where it is now.
  useEffect(() => {
    if (open) measureField();
  }, [open, measureField, window.width, window.height]);

  // Back closes the open list and nothing else.
  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => back.remove();
  }, [open]);

  const placed = open && field !== null && origin !== null;

  // Keyboard on the web: Escape closes, the arrows walk the entries round, and focus starts on
  // the chosen entry.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const entries = () =>
      Array.from(asDom(listRef.current)?.querySelectorAll<DomNode>('[role="menuitem"]') ?? []);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      const all = entries();
      if (all.length === 0) return;
      event.preventDefault();
      const at = all.indexOf(document.activeElement as DomNode);
      const down = event.key === 'ArrowDown';
      const next = at < 0 ? (down ? 0 : all.length - 1) : at + (down ? 1 : -1);
      all[(next + all.length) % all.length].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, close]);

  useEffect(() => {
    if (!placed || Platform.OS !== 'web') return;
    const all = asDom(listRef.current)?.querySelectorAll<DomNode>('[role="menuitem"]');
    const at = selected ? items.indexOf(selected) : 0;
    all?.[Math.max(0, at)]?.focus();
    // Only on the opening: the entries' own focus moves after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placed]);

  // Enter already presses the field; Space and the down arrow open it too, as on any combobox.
  const fieldKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (open || (event.key !== ' ' && event.key !== 'ArrowDown')) return;
            event.preventDefault();
            openList();
          },
        }
      : {};

  const place = placed ? placeList(field, origin, window.height, items.length) : null;

  return (
    <View ref={fieldRef} collapsable={false} onLayout={open ? measureField : undefined}>
      <Pressable
        ref={comboRef}
        {...fieldKeys}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="menu"
        // A browser's combobox takes no value text: there the choice is a text inside it.
        aria-valuetext={Platform.OS === 'web' ? undefined : selected?.label}
        onPress={openList}
      >
        {Platform.OS === 'web' && selected ? (
          <Text style={styles.unseen}>{selected.label}</Text>
        ) : null}
        {/* The combobox above speaks for the field; the read-only input only draws it. */}
        <View style={styles.inert} aria-hidden>
          <LeafTextField
            label={label}
            value={selected?.label ?? ''}
            editable={false}
            left={leading}
            right={
              <TextInput.Icon
                icon={open ? 'chevron-up' : 'chevron-down'}
                color={colors.textMuted}
              />
            }
          />
        </View>
      </Pressable>
      {open ? (
        <Portal>
          <View
            ref={overlayRef}
            collapsable={false}
            style={StyleSheet.absoluteFill}
            onLayout={measureOverlay}
          >
            <Pressable
              accessibilityLabel="Close menu"
              role="button"
              onPress={close}
              style={[StyleSheet.absoluteFill, styles.backdrop]}
            />
            <View
              ref={listRef}
              collapsable={false}
              role="menu"
              aria-label={label}
              // Drawn once it knows where the field is; until then it sits unseen in the corner.
              style={[styles.list, place ?? styles.unplaced]}
            >
              <Surface
                elevation={4}
                style={[
                  styles.menu,
                  {
                    width: place?.width,
                    backgroundColor: colors.surface,
                    borderColor: colors.border,
                  },
                ]}
              >
                <ScrollView style={{ maxHeight: place?.maxHeight }} bounces={false}>
                  {items.map((item, index) => (
                    <Menu.Item
                      key={index}
                      title={item.label}
                      accessibilityLabel={item.label}
                      style={{ maxWidth: place?.width }}
                      contentStyle={{ maxWidth: Math.max(0, (place?.width ?? 0) - ITEM_PADDING) }}
                      onPress={() => {
                        close();
                        onChanged(item.value);
                      }}
                    />
                  ))}
                </ScrollView>
              </Surface>
            </View>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Read out, not drawn.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  inert: { pointerEvents: 'none' },
  backdrop: Platform.select({ web: { cursor: 'auto' }, default: {} }),
  list: { position: 'absolute' },
  unplaced: { left: 0, top: 0, opacity: 0 },
  menu: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: LIST_PADDING,
    overflow: 'hidden',
  },
});
