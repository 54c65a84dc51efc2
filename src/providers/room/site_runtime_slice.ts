import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useMemo } from 'react';

import { useFamily } from '../container_context';
import { siteRuntimeProvider, type SiteRuntimeState } from './site_runtime';

/**
 * One slice of a room's live state: the caller rebuilds only when the slice changes (compared by
 * identity), not on every telemetry frame or tick. `select` must be stable.
 */
export function useSiteRuntimeSlice<T>(siteId: number, select: (state: SiteRuntimeState) => T): T {
  const controller = useFamily(siteRuntimeProvider, siteId);
  const slice = useMemo(() => selectAtom(controller.stateAtom, select), [controller, select]);
  return useAtomValue(slice);
}
