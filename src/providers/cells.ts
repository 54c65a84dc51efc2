import { atom } from 'jotai';

import { LeafnestApi } from '../services/http/api';
import { BiometricService } from '../services/platform/biometric_service';
import type { BiometricPrompt } from '../services/platform/biometric_service.types';
import { LocalNetworkPermissionService } from '../services/platform/local_network_permission';
import type { LocalNetworkPermission } from '../services/platform/local_network_permission.types';
import { PushService } from '../services/platform/push_service';
import type { PushMessaging } from '../services/platform/push_service.types';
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

// Typed as their interfaces: callers use only what both platforms provide.
export const pushServiceProvider = serviceCell<PushMessaging>(() => new PushService());
export const biometricServiceProvider = serviceCell<BiometricPrompt>(() => new BiometricService());
export const localNetworkPermissionProvider = serviceCell<LocalNetworkPermission>(
  () => new LocalNetworkPermissionService(),
);
