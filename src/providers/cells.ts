import { atom } from 'jotai';

import { LeafnestApi } from '../services/http/api';
import { BiometricService } from '../services/platform/biometric_service';
import { LocalNetworkPermissionService } from '../services/platform/local_network_permission';
import { PushService } from '../services/platform/push_service';
import { TokenStore } from '../services/token_store';
import { readService, serviceCell } from './container';

// Session and device cells. Settable cells are jotai atoms (kept: their values live in the one
// store for the whole run); services are built once per container on first use.

export const localGatewayUrlProvider = atom<string | null>(null);
export const selectedSiteIdProvider = atom<number | null>(null);
export const sessionUnlockedProvider = atom(false);
export const biometricLockEnabledProvider = atom(false);
export const pushEnabledProvider = atom(false);
export const autoUnlockAttemptedProvider = atom(false);

export const tokenStoreProvider = serviceCell(() => new TokenStore());

// The local address is read at the moment of each local request, so changing it never rebuilds
// the client.
export const apiProvider = serviceCell(
  (c) =>
    new LeafnestApi(readService(c, tokenStoreProvider), () => c.store.get(localGatewayUrlProvider)),
);

export const pushServiceProvider = serviceCell(() => new PushService());
export const biometricServiceProvider = serviceCell(() => new BiometricService());
export const localNetworkPermissionProvider = serviceCell(
  () => new LocalNetworkPermissionService(),
);
