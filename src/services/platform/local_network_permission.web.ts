import type { LocalNetworkAccess, LocalNetworkPermission } from './local_network_permission.types';

/** Browsers ask nothing of the page for the LAN, so access is always granted here. */
export class LocalNetworkPermissionService implements LocalNetworkPermission {
  async request(): Promise<LocalNetworkAccess> {
    return 'granted';
  }

  async openSettings(): Promise<void> {
    // A web page has no settings page of its own to open.
  }
}
