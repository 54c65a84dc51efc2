import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import type { CommandRequest } from '../../models/command_request';
import { apiProvider } from '../cells';
import { useService } from '../container_context';

// A room's commands. The live room state follows each command's status from the realtime
// channel; this cell is for a screen that reads one command on its own.
export const commandKey = (siteId: number, commandId?: number) =>
  commandId === undefined
    ? (['command', siteId] as const)
    : (['command', siteId, commandId] as const);

/** One command of a room, disposed when no screen watches it. */
export function useCommand(siteId: number, commandId: number) {
  const api = useService(apiProvider);
  return useQuery({
    queryKey: commandKey(siteId, commandId),
    queryFn: () => api.getCommand(siteId, commandId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function invalidateCommands(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: commandKey(siteId) });
}

/** Sends one command to the room; the answer is the command as the service stored it. */
export function useSendCommand(siteId: number) {
  const api = useService(apiProvider);
  return useMutation({ mutationFn: (request: CommandRequest) => api.sendCommand(siteId, request) });
}
