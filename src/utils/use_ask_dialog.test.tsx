/*
 * Drives the hook without drawing a dialog: each test asks, keeps the promise, and checks how it
 * settles after an answer, a dismissal, a later question or an unmount. State is read through
 * result.current after act, because a change of question yields a new object.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAskDialog } from './use_ask_dialog';

function setUp() {
  return renderHook(() => useAskDialog<string, { title: string }>());
}

describe('useAskDialog', () => {
  test('shows the question until it is answered, then resolves with the answer', async () => {
    const { result } = setUp();
    // Kept, not awaited inside act: it stays pending until the answer below.
    let answered!: Promise<string | undefined>;
    act(() => {
      answered = result.current.ask({ title: 'Name?' });
    });
    expect(result.current.asked?.props).toEqual({ title: 'Name?' });

    act(() => result.current.answer('Rilo'));
    await expect(answered).resolves.toBe('Rilo');
    expect(result.current.asked).toBeNull();
  });

  test('a dismissal resolves with nothing, and a second answer changes nothing', async () => {
    const { result } = setUp();
    let answered!: Promise<string | undefined>;
    act(() => {
      answered = result.current.ask({ title: 'Name?' });
    });
    // The first call clears the pending resolver, so 'late' finds none to call.
    act(() => {
      result.current.answer();
      result.current.answer('late');
    });
    await expect(answered).resolves.toBeUndefined();
  });

  test('a second question supersedes the first, which resolves with nothing', async () => {
    const { result } = setUp();
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = result.current.ask({ title: 'First?' });
    });
    // Copied before the second question replaces it: the keys go from 1 to 2.
    const firstKey = result.current.asked?.key;
    act(() => {
      second = result.current.ask({ title: 'Second?' });
    });
    await expect(first).resolves.toBeUndefined();
    expect(result.current.asked?.props).toEqual({ title: 'Second?' });
    expect(result.current.asked?.key).not.toBe(firstKey);

    act(() => result.current.answer('two'));
    await expect(second).resolves.toBe('two');
  });

  test('a screen that goes away takes its open question with it', async () => {
    const { result, unmount } = setUp();
    let answered!: Promise<string | undefined>;
    act(() => {
      answered = result.current.ask({ title: 'Name?' });
    });
    // The effect's cleanup settles the promise; without it the await below would never finish.
    unmount();
    await expect(answered).resolves.toBeUndefined();
  });
});
