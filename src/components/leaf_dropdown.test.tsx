/*
 * Checks the dropdown in two parts. The rendered component is opened, picked from and reopened
 * under fake timers, with its state read through accessibility roles and values. The pure
 * placeList function is given a field's rectangle, an overlay origin, a window height and an item
 * count, and its returned position is compared with worked numbers.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { LeafThemeProvider } from '../theme/theme';
import { LeafDropdown, placeList, type LeafDropdownItem } from './leaf_dropdown';

const pumps: LeafDropdownItem<number>[] = [
  { value: 1, label: 'Nutrient A' },
  { value: 2, label: 'pH down' },
];

/**
 * The mock only records picks and nothing feeds them back, so `value` stays as first given for the
 * whole test.
 */
async function renderDropdown(items: LeafDropdownItem<number>[], value?: number) {
  const onChanged = jest.fn();
  await renderAsync(
    <LeafDropdown label="Pump" value={value} items={items} onChanged={onChanged} />,
    {
      wrapper: ({ children }) => (
        <LeafThemeProvider brightness="dark">{children}</LeafThemeProvider>
      ),
    },
  );
  return { onChanged, field: screen.getByRole('combobox', { name: 'Pump' }) };
}

// The menu's closing animation then moves only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());

describe('LeafDropdown', () => {
  it('with no items still shows its label and opens an empty menu', async () => {
    const { field } = await renderDropdown([]);
    // The pattern matches any text of one character or more, so this asserts that no value is
    // announced.
    expect(field).not.toHaveAccessibilityValue({ text: /./ });
    fireEvent.press(field);
    expect(field).toBeExpanded();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('lists the items in order, reports the picked value and closes the menu', async () => {
    const { field, onChanged } = await renderDropdown(pumps);
    fireEvent.press(field);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Nutrient A',
      'pH down',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'pH down' }));
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(field).toBeCollapsed();
    // Let the menu's closing animation run out.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it.each([
    ['absent', undefined],
    ['not among the items', 9],
  ])('starts empty when the value is %s', async (_case, value) => {
    const { field } = await renderDropdown(pumps, value);
    expect(field).not.toHaveAccessibilityValue({ text: /./ });
  });

  it('shows the label of the selected value', async () => {
    const { field } = await renderDropdown(pumps, 1);
    expect(field).toHaveAccessibilityValue({ text: 'Nutrient A' });
  });
});

describe('LeafDropdown reopening', () => {
  it('lists the items again when opened right after a pick', async () => {
    const { field, onChanged } = await renderDropdown(pumps, 1);
    fireEvent.press(field);
    fireEvent.press(screen.getByRole('menuitem', { name: 'pH down' }));
    // No time has passed since the pick, so the first close is still under way; the second later
    // must not take the reopened list away.
    fireEvent.press(field);
    expect(field).toBeExpanded();
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Nutrient A' }));
    // The selected value is still 1, so picking the entry already selected is reported too.
    expect(onChanged.mock.calls).toEqual([[2], [1]]);
    expect(field).toBeCollapsed();
  });
});

describe('placeList', () => {
  // The field ends at 200 + 56 = 256. In a window 300 high that leaves 300 - 256 - 24 = 20 below
  // but 200 - 24 = 176 above, so the list hangs from the bottom at 300 - 200 = 100.
  const field = { x: 16, y: 200, width: 380, height: 56 };
  it.each([
    // [case, window height, items, expected]
    ['fits below', 915, 5, { top: 256, maxHeight: 915 - 256 - 8 - 16 }],
    ['too long but more room below', 600, 20, { top: 256, maxHeight: 600 - 256 - 8 - 16 }],
    ['too long and more room above', 300, 5, { bottom: 100, maxHeight: 200 - 8 - 16 }],
  ])('%s', (_case, height, count, expected) => {
    expect(placeList(field, { x: 0, y: 0 }, height, count)).toEqual({
      left: 16,
      width: 380,
      ...expected,
    });
  });

  it('places relative to the overlay it is drawn in', () => {
    // The overlay's origin is taken off both ways: 16 - 10 = 6 and 256 - 24 = 232.
    expect(placeList(field, { x: 10, y: 24 }, 915, 2)).toMatchObject({ left: 6, top: 232 });
  });

  it('keeps room for one entry however short the window', () => {
    // Below the field 60 - 56 - 24 is negative, and so is 0 - 24 above it, so the minimum of 48
    // applies.
    expect(placeList({ ...field, y: 0 }, { x: 0, y: 0 }, 60, 3).maxHeight).toBe(48);
  });
});
