import { useWindowDimensions } from 'react-native';

const WIDE_SCREEN_MIN_SIDE = 600;

/** Tablet layout: the shorter side of the window is at least 600 logical pixels. */
export function isWideScreen(width: number, height: number): boolean {
  return Math.min(width, height) >= WIDE_SCREEN_MIN_SIDE;
}

/** Decided again on every rebuild, so rotating or resizing switches the layout live. */
export function useIsWideScreen(): boolean {
  const { width, height } = useWindowDimensions();
  return isWideScreen(width, height);
}
