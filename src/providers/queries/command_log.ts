import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';

import { COMMAND_PAGE_SIZE } from '../../services/http/api';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

/** The command log of a room under one filter (a command `type`, or none for all kinds). */
const commandLogKey = (siteId: number, type: string | null) =>
  ['commandLog', siteId, type ?? 'all'] as const;

/**
 * Pages of the log, fifty at a time, each older than the last entry loaded. A page of fifty
 * means there may be more; the next one, possibly empty, tells. Disposed when unwatched, so an
 * opened screen always starts from the newest entries.
 */
export function useCommandLog(siteId: number, type: string | null) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useInfiniteQuery({
    queryKey: [...commandLogKey(siteId, type), serial],
    queryFn: ({ pageParam }) =>
      api.commandHistory(siteId, { beforeId: pageParam, type: type ?? undefined }),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) =>
      last.length === COMMAND_PAGE_SIZE ? last[last.length - 1].id : undefined,
    gcTime: 0,
    staleTime: Infinity,
  });
}

/**
 * Starts the log again from its first page: the entries go, and a page still in flight is
 * cancelled and never appended.
 */
export function reloadCommandLog(
  queryClient: QueryClient,
  siteId: number,
  type: string | null,
): Promise<void> {
  return queryClient.resetQueries({ queryKey: commandLogKey(siteId, type) });
}
