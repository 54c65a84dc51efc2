/*
 * Asks Android for access to the local network and reduces the outcome to granted, denied or
 * blocked. Platforms that do not enforce the permission are answered as granted without a prompt,
 * and `openSettings` is the way on once the answer is blocked.
 */
import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { LocalNetworkAccess, LocalNetworkPermission } from './local_network_permission.types';

const ACCESS_LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK' as Permission;

/** The first API level whose apps need a runtime grant to reach the LAN. */
const ENFORCED_FROM_API_LEVEL = 37;

const RATIONALE = {
  title: 'Reach your gateway',
  message:
    "Quillmere talks to your grow room's gateway over your WiFi when you connect locally. Android asks you to allow access to devices on your local network for that.",
  buttonPositive: 'Continue',
};

export class LocalNetworkPermissionService implements LocalNetworkPermission {
  async request(): Promise<LocalNetworkAccess> {
    // Only Android's version is a numeric API level. Level 36 returns granted at once; 37 goes on
    // to the check.
    const level = Platform.OS === 'android' ? Platform.Version : undefined;
    if (typeof level !== 'number' || level < ENFORCED_FROM_API_LEVEL) return 'granted';
    try {
      // A grant already held returns here, so no prompt or rationale appears again.
      if (await PermissionsAndroid.check(ACCESS_LOCAL_NETWORK)) return 'granted';
      const answer = await PermissionsAndroid.request(ACCESS_LOCAL_NETWORK, RATIONALE);
      if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
    } catch {
      // A failed check or prompt counts as denied, which leaves room to ask again.
      return 'denied';
    }
  }

  openSettings(): Promise<void> {
    return Linking.openSettings();
  }
}
