// Writes the release manifest's permissions from plugins/android_permissions.js: every listed
// permission with its limits and flags, and a tools:node="remove" for each permission the template
// or a library brings in that the app does not use.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const { ANDROID_PERMISSIONS, REMOVED_PERMISSIONS } = require('./android_permissions');

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionElement(entry) {
  const attrs = { 'android:name': entry.name };
  if (entry.maxSdkVersion !== undefined) {
    attrs['android:maxSdkVersion'] = String(entry.maxSdkVersion);
    // A library may declare the same permission without the limit; ours wins.
    attrs['tools:replace'] = 'android:maxSdkVersion';
  }
  if (entry.flags) attrs['android:usesPermissionFlags'] = entry.flags;
  if (entry.targetApi) attrs['tools:targetApi'] = entry.targetApi;
  return { $: attrs };
}

function applyPermissions(
  androidManifest,
  list = ANDROID_PERMISSIONS,
  removed = REMOVED_PERMISSIONS,
) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = androidManifest.manifest;
  const listed = new Set(list.map((entry) => entry.name));
  const elements = [];
  // Whatever else asked for a listed permission (app.json, another plugin, the template) is
  // replaced by the list's own entry, so the list alone decides limits and flags.
  for (const tag of PERMISSION_TAGS) {
    const kept = (manifest[tag] ?? []).filter((p) => !listed.has(p.$['android:name']));
    if (tag === 'uses-permission') {
      for (const p of kept) {
        const name = p.$['android:name'];
        elements.push(
          removed.includes(name) ? { $: { 'android:name': name, 'tools:node': 'remove' } } : p,
        );
      }
    } else if (kept.length > 0) {
      manifest[tag] = kept;
    } else {
      delete manifest[tag];
    }
  }
  for (const entry of list) elements.push(permissionElement(entry));
  const present = new Set(elements.map((p) => p.$['android:name']));
  for (const name of removed) {
    if (!present.has(name)) elements.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  elements.sort((a, b) => a.$['android:name'].localeCompare(b.$['android:name']));
  manifest['uses-permission'] = elements;
  return androidManifest;
}

function withAndroidPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyPermissions(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidPermissions;
module.exports.applyPermissions = applyPermissions;
