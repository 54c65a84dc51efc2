import { useMemo } from 'react';

import type { DiscoveredGateway, ProvisioningStatus, WifiNetwork } from '../../models/provisioning';
import { apiBaseUrl } from '../../services/http/api_config';
import { createBleCentral } from '../../services/provisioning/ble_central';
import { BleProvisioner } from '../../services/provisioning/ble_provisioner';
import type {
  GatewayChooser,
  GatewayProvisioner,
  Stream,
} from '../../services/provisioning/gateway_provisioner';
import { GatewayCredentialStatus } from '../../models/gateway_credential_status';
import { apiProvider } from '../cells';
import { readService, serviceCell } from '../container';
import { useContainer } from '../container_context';
import { invalidateGatewayCredential } from '../queries/gateway_credential';

/** The one provisioner of the run, created on first use (no Bluetooth prompt before that). */
export const gatewayProvisionerProvider = serviceCell<GatewayProvisioner>(
  () => new BleProvisioner(createBleCentral()),
);

/** What the setup wizard may do with a gateway and the service; the credential never leaves it. */
export interface GatewaySetupFlows {
  /** Set where the platform's own chooser finds the gateway instead of `scan`. */
  readonly chooser: GatewayChooser | null;
  scan(): Stream<readonly DiscoveredGateway[]>;
  stopScan(): Promise<void>;
  /** Connects and answers the gateway's first status, if it sent one. */
  connect(deviceId: string): Promise<ProvisioningStatus | null>;
  onStatus(listener: (status: ProvisioningStatus) => void): () => void;
  scanWifi(): Promise<readonly WifiNetwork[]>;
  /**
   * Asks the service for a new credential for the room and writes it with the API base URL to
   * the gateway, then the Wi-Fi network unless `wifi` is null (the gateway keeps its own).
   */
  pair(siteId: number, wifi: { ssid: string; password: string } | null): Promise<void>;
  /** Fails when the connected gateway could not take these settings in single writes. */
  checkFits(wifi: { ssid: string; password: string } | null): void;
  /** Whether the room's current gateway reports: a new credential would cut it off. */
  gatewayOnline(siteId: number): Promise<boolean>;
  /** Whether the service has heard from the room's gateway; one read. */
  isReporting(siteId: number): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Has the watched credential status read again, e.g. once a new gateway was paired. */
  refreshStatus(siteId: number): void;
}

export function useGatewaySetupFlows(): GatewaySetupFlows {
  const container = useContainer();
  return useMemo(() => {
    const provisioner = () => readService(container, gatewayProvisionerProvider);
    const api = () => readService(container, apiProvider);
    return {
      get chooser() {
        return provisioner().chooser;
      },
      scan: () => provisioner().scan(),
      stopScan: () => provisioner().stopScan(),
      connect: async (deviceId) => {
        await provisioner().connect(deviceId);
        return provisioner().lastStatus;
      },
      onStatus: (listener) => provisioner().status.listen(listener),
      scanWifi: () => provisioner().scanWifi(),
      pair: async (siteId, wifi) => {
        const token = await api().mintGatewayCredential(siteId);
        if (wifi === null) {
          await provisioner().provisionBackendOnly({ apiUrl: apiBaseUrl, token });
        } else {
          await provisioner().provision({ apiUrl: apiBaseUrl, token, ...wifi });
        }
      },
      checkFits: (wifi) => provisioner().checkFits({ apiUrl: apiBaseUrl, ...wifi }),
      gatewayOnline: async (siteId) =>
        GatewayCredentialStatus.isOnline(await api().gatewayCredentialStatus(siteId)),
      isReporting: async (siteId) =>
        (await api().gatewayCredentialStatus(siteId)).lastSeenAt !== undefined,
      disconnect: () => provisioner().disconnect(),
      refreshStatus: (siteId) => void invalidateGatewayCredential(container.queryClient, siteId),
    };
  }, [container]);
}
