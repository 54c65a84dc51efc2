import { useMutation } from '@tanstack/react-query';

import type { CommandRequest } from '../../models/command_request';
import { apiProvider } from '../cells';
import { useService } from '../container_context';

/** Sends one command to the room; the answer is the command as the service stored it. */
export function useSendCommand(siteId: number) {
  const api = useService(apiProvider);
  return useMutation({ mutationFn: (request: CommandRequest) => api.sendCommand(siteId, request) });
}
