import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { LeafThemeProvider } from '../theme/theme';
import { LeafSwitch } from './leaf_switch';

// The web build renders the switch as a checkbox inside the target that toggles it; both take
// the same click, so these run in a DOM to see that a click toggles exactly once.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
const changes: boolean[] = [];

function Harness({ disabled = false }: { disabled?: boolean }) {
  const [value, setValue] = useState(false);
  return (
    <LeafThemeProvider brightness="light">
      <LeafSwitch
        value={value}
        disabled={disabled}
        accessibilityLabel="Grow lights"
        onValueChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
    </LeafThemeProvider>
  );
}

async function mount(disabled = false) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<Harness disabled={disabled} />));
  const input = host.querySelector<HTMLInputElement>('input[role="switch"]')!;
  // The target is the nearest element around the switch's own box that is not part of it.
  const target = input.parentElement!.parentElement!.parentElement!;
  return { input, target };
}

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  changes.length = 0;
});

describe('LeafSwitch on the web', () => {
  it('keeps the name and role on the switch, and its target is no focus stop of its own', async () => {
    const { input, target } = await mount();
    expect(input.getAttribute('aria-label')).toBe('Grow lights');
    expect(target.getAttribute('role')).toBeNull();
    expect(target.tabIndex).toBeLessThan(0);
  });

  it.each([
    ['on the switch itself', 'input'],
    ['beside the switch, inside its target', 'target'],
  ] as const)('a click %s toggles it once, and a second click back', async (_, where) => {
    const elements = await mount();
    await act(async () => elements[where].click());
    expect(changes).toEqual([true]);
    expect(elements.input.checked).toBe(true);
    await act(async () => elements[where].click());
    expect(changes).toEqual([true, false]);
  });

  it('a disabled switch ignores clicks on it and beside it', async () => {
    const { input, target } = await mount(true);
    await act(async () => {
      input.click();
      target.click();
    });
    expect(changes).toEqual([]);
  });
});
