import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useCallback } from 'react';

import type { LocalNetworkAccess } from '../../services/platform/local_network_permission.types';
import {
  apiProvider,
  localGatewayUrlProvider,
  localNetworkPermissionProvider,
  selectedSiteIdProvider,
} from '../cells';
import { useService } from '../container_context';

/** The platform refused the local network permission, so no request was sent. */
/** Why a local room offers what needs the service only as disabled entries. */
export const LOCAL_MODE_NOTE =
  'Local mode — schedules, alarm rules, command history and export work only when signed in.';

export class LocalNetworkRefused extends Error {
  constructor(readonly access: Exclude<LocalNetworkAccess, 'granted'>) {
    super('Local network access was not allowed');
    this.name = 'LocalNetworkRefused';
  }
}

// Every cell of room -1 belongs to the gateway it was read from; another gateway (or none) must
// not be shown its answers.
export function forgetLocalRoom(queryClient: QueryClient): void {
  queryClient.removeQueries({ predicate: (query) => query.queryKey.includes(-1) });
}

/**
 * Enters local mode at a base URL once the gateway there answers its health check: asks for the
 * local network permission first where the platform enforces it. Resolves to the room's name.
 */
export function useConnectLocalGateway() {
  const api = useService(apiProvider);
  const permission = useService(localNetworkPermissionProvider);
  const store = useStore();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (baseUrl: string) => {
      const access = await permission.request();
      if (access !== 'granted') throw new LocalNetworkRefused(access);
      const name = await api.checkLocalGateway(baseUrl);
      forgetLocalRoom(queryClient);
      store.set(localGatewayUrlProvider, baseUrl);
      store.set(selectedSiteIdProvider, -1);
      return name;
    },
  });
}

/** Opens the app's system settings, where a refused permission can be allowed. */
export function useOpenAppSettings(): () => Promise<void> {
  const permission = useService(localNetworkPermissionProvider);
  return useCallback(() => permission.openSettings(), [permission]);
}
