// Android manifest pieces that app.json cannot express: Bluetooth scanning that never derives
// location, and cleartext HTTP for the local gateway. A gateway lives at whatever LAN address the
// grower types, so no host list can name it; the service itself is always reached over HTTPS.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withBluetoothScan(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] = manifest['uses-permission'] || []);
    const scan = 'android.permission.BLUETOOTH_SCAN';
    const rest = permissions.filter((p) => p.$['android:name'] !== scan);
    rest.push({
      $: {
        'android:name': scan,
        'android:usesPermissionFlags': 'neverForLocation',
        'tools:targetApi': 's',
      },
    });
    manifest['uses-permission'] = rest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
}

// Local mode: from API level 37 an app needs this runtime permission to reach a gateway on the LAN.
const LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK';

function withLocalNetworkPermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = (manifest['uses-permission'] = manifest['uses-permission'] || []);
    if (!permissions.some((p) => p.$['android:name'] === LOCAL_NETWORK)) {
      permissions.push({ $: { 'android:name': LOCAL_NETWORK } });
    }
    return mod;
  });
}

function withNetworkSecurityConfig(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), NETWORK_CONFIG);
      return mod;
    },
  ]);
}

module.exports = function withAndroidNetwork(config) {
  return withNetworkSecurityConfig(withLocalNetworkPermission(withBluetoothScan(config)));
};
