import { useEffect, useState } from 'react';

import { watchAppUpdates } from '../services/platform/app_updates';

/** The way to switch to a new version of the app once one is waiting, or null. */
export function useWaitingAppUpdate(): (() => void) | null {
  const [apply, setApply] = useState<(() => void) | null>(null);
  useEffect(() => watchAppUpdates((next) => setApply(() => next)), []);
  return apply;
}
