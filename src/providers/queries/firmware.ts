import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { FirmwareReleaseList } from '../../models/firmware_release';
import { authControllerProvider } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';
import { invalidateGatewayCredential } from './gateway_credential';

// While the gateway has yet to install the build it is set to, the list is read again this often,
// so the screen sees it check in.
const WAITING_REFRESH_MS = 15_000;

// Keyed on the session's serial and the room; disposed when the firmware screen closes.
const firmwareKey = (sessionSerial: number, siteId: number) =>
  ['firmware', sessionSerial, siteId] as const;

/** The target the service offers this room, if one is published. */
export function targetRelease(list: FirmwareReleaseList) {
  return list.releases.find((r) => r.isTarget);
}

/** The room is set to a build its gateway has not installed yet. */
export function waitingForGateway(list: FirmwareReleaseList): boolean {
  const target = targetRelease(list)?.version;
  return (
    list.currentVersion !== undefined && target !== undefined && target !== list.currentVersion
  );
}

/** The published builds for the room and what it is set to; only the service knows them. */
export function useFirmwareReleases(siteId: number) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  return useQuery({
    queryKey: firmwareKey(session.serial, siteId),
    queryFn: () => api.firmwareReleases(siteId),
    gcTime: 0,
    staleTime: 0,
    enabled: siteId !== -1,
    refetchInterval: (query) =>
      query.state.data !== undefined && waitingForGateway(query.state.data)
        ? WAITING_REFRESH_MS
        : false,
  });
}

/**
 * Pins a build for the room (a version) or follows the default again (null). The service's answer
 * replaces the list at once, and the room's credential status is read again.
 */
export function useSetFirmwareTarget(siteId: number) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (version: string | null) => api.setFirmwareTarget(siteId, version),
    onSuccess: (list) => {
      queryClient.setQueryData(firmwareKey(session.serial, siteId), list);
      void invalidateGatewayCredential(queryClient, siteId);
    },
  });
}
