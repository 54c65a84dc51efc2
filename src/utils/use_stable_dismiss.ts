import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A dismiss callback whose identity never changes. Paper's Dialog re-registers its back-button
 * listener whenever `onDismiss` changes, which moves it ahead of a menu or sheet opened over it;
 * with a stable callback, back reaches the top-most one first.
 */
export function useStableDismiss(dismiss: () => void): () => void {
  const latest = useRef(dismiss);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  return useCallback(() => latest.current(), []);
}
