// The network security configuration: system certificates only, and cleartext HTTP for the local
// gateway. A gateway lives at whatever LAN address the grower types, so no host list can name it;
// the service itself is always reached over HTTPS (plugins/release_settings.js holds a release
// build to that).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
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

function withNetworkSecurityAttribute(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:usesCleartextTraffic'] = 'true';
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
  return withNetworkSecurityConfig(withNetworkSecurityAttribute(config));
};
