// The one list of Android permissions the release app asks for, each with the reason it needs it.
// plugins/with_android_permissions.js writes the manifest from this list, and
// scripts/check_android.js fails the test command when the generated project asks for anything
// that is not here, or when an entry has no reason. Add a permission here, with its reason, or
// not at all.
//
// `maxSdkVersion` limits a permission to older Android versions; `flags` becomes
// android:usesPermissionFlags; `targetApi` becomes tools:targetApi (the permission exists only
// from that API level on).
const ANDROID_PERMISSIONS = [
  {
    name: 'android.permission.INTERNET',
    reason: 'Talks to the Quillmere service and to a room gateway on the local network.',
  },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    flags: 'neverForLocation',
    targetApi: '31',
    reason:
      'Finds an unprovisioned gateway over Bluetooth LE during gateway setup; never used to derive location.',
  },
  {
    name: 'android.permission.BLUETOOTH_CONNECT',
    targetApi: '31',
    reason: 'Connects to the chosen gateway over Bluetooth LE to give it Wi-Fi and its credential.',
  },
  {
    name: 'android.permission.BLUETOOTH',
    maxSdkVersion: 30,
    reason: 'Bluetooth LE gateway setup on Android 11 and lower, before BLUETOOTH_CONNECT existed.',
  },
  {
    name: 'android.permission.BLUETOOTH_ADMIN',
    maxSdkVersion: 30,
    reason:
      'Bluetooth LE scanning for gateway setup on Android 11 and lower, before BLUETOOTH_SCAN.',
  },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    maxSdkVersion: 30,
    reason:
      'Android 11 and lower deliver Bluetooth LE scan results only to apps with location access; ' +
      'needed there to find a gateway. Newer versions scan with neverForLocation instead.',
  },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    maxSdkVersion: 30,
    reason:
      'Requested with ACCESS_FINE_LOCATION by the Bluetooth LE library on Android 11 and lower ' +
      '(Android 9 and lower accept it alone for scan results).',
  },
  {
    name: 'android.permission.POST_NOTIFICATIONS',
    reason: 'Shows the alarm and command push notifications the grower switched on.',
  },
  {
    name: 'android.permission.USE_BIOMETRIC',
    reason: 'Quick unlock of the stored session with the biometric or device-credential prompt.',
  },
  {
    name: 'android.permission.USE_FINGERPRINT',
    maxSdkVersion: 27,
    reason:
      'Quick unlock on Android 8.1 and lower, where the biometric prompt (API 28) does not exist.',
  },
  {
    name: 'android.permission.ACCESS_LOCAL_NETWORK',
    reason:
      'Local mode: from API level 37 an app needs it to reach the room gateway on the local network; ' +
      'asked for before the first local connection.',
  },
];

// Permissions that the project template or a library's manifest brings in and the app does not
// use. The release manifest marks each tools:node="remove" so the manifest merger drops it; the
// debug manifest keeps what the development tools need (the overlay of SYSTEM_ALERT_WINDOW).
const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

module.exports = { ANDROID_PERMISSIONS, REMOVED_PERMISSIONS };
