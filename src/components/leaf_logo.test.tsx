import { act, renderAsync, screen } from '@testing-library/react-native';

import { LeafThemeProvider } from '../theme/theme';
import { LeafLogo } from './leaf_logo';

beforeEach(() => jest.useFakeTimers());

it('keeps its size and a constant glow when not animated', async () => {
  await renderAsync(
    <LeafThemeProvider brightness="light">
      <LeafLogo size={76} animate={false} />
    </LeafThemeProvider>,
  );
  const logo = screen.getByRole('image', { name: 'Quillmere logo' });
  // The glow is the first view inside the logo.
  const glow = logo.findAll((node) => typeof node.type === 'string' && node !== logo)[0];

  // Halfway through a breath, then at its end.
  for (const ms of [1100, 1100]) {
    act(() => jest.advanceTimersByTime(ms));
    expect(logo).toHaveStyle({ width: 76, height: 76, transform: [{ scale: 1 }] });
    expect(glow).toHaveStyle({ opacity: 0.25 });
  }
});
