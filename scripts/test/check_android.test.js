const assert = require('node:assert/strict');
const { describe, it } = require('node:test');
const { applyPermissions } = require('../../plugins/with_android_permissions');
const { ANDROID_PERMISSIONS } = require('../../plugins/android_permissions');
const {
  releaseApiBaseUrlProblem,
  assertReleaseSettings,
} = require('../../plugins/release_settings');
const {
  checkPermissionList,
  checkManifest,
  checkNetworkSecurity,
  checkBackupRules,
  checkReleaseSigning,
  checkDeepLinks,
} = require('../check_android');
const { applySigning } = require('../../plugins/with_android_signing');

// What the template's main manifest asks for before our plugin runs.
function templateManifest() {
  const names = [
    'INTERNET',
    'READ_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'WRITE_EXTERNAL_STORAGE',
  ];
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': names.map((n) => ({ $: { 'android:name': `android.permission.${n}` } })),
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

function names(manifest, filter) {
  return manifest.manifest['uses-permission'].filter(filter).map((p) => p.$['android:name']);
}

describe('release manifest permissions', () => {
  it('writes exactly the list and removes what the template brings in', () => {
    const manifest = applyPermissions(templateManifest());
    assert.deepEqual(checkManifest(manifest), []);
    const removed = names(manifest, (p) => p.$['tools:node'] === 'remove');
    for (const n of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(removed.includes(`android.permission.${n}`), n);
    }
  });

  it('replaces a listed permission that another plugin wrote with other flags', () => {
    const manifest = templateManifest();
    manifest.manifest['uses-permission'].push({
      $: { 'android:name': 'android.permission.BLUETOOTH_SCAN' },
    });
    manifest.manifest['uses-permission-sdk-23'] = [
      {
        $: {
          'android:name': 'android.permission.ACCESS_FINE_LOCATION',
          'android:maxSdkVersion': '30',
        },
      },
    ];
    const result = applyPermissions(manifest);
    assert.deepEqual(checkManifest(result), []);
    assert.equal(result.manifest['uses-permission-sdk-23'], undefined);
  });

  const broken = [
    [
      'a permission added without a list entry',
      (m) =>
        m.manifest['uses-permission'].push({ $: { 'android:name': 'android.permission.CAMERA' } }),
      /CAMERA: in the manifest but not in/,
    ],
    [
      'BLUETOOTH_SCAN without neverForLocation',
      (m) => {
        const scan = m.manifest['uses-permission'].find((p) =>
          p.$['android:name'].endsWith('BLUETOOTH_SCAN'),
        );
        delete scan.$['android:usesPermissionFlags'];
      },
      /neverForLocation/,
    ],
    [
      'fingerprint without its API limit',
      (m) => {
        const fp = m.manifest['uses-permission'].find((p) =>
          p.$['android:name'].endsWith('USE_FINGERPRINT'),
        );
        delete fp.$['android:maxSdkVersion'];
      },
      /USE_FINGERPRINT: maxSdkVersion is unset/,
    ],
    [
      'SYSTEM_ALERT_WINDOW left in',
      (m) => {
        m.manifest['uses-permission'] = m.manifest['uses-permission'].filter(
          (p) => !p.$['android:name'].endsWith('SYSTEM_ALERT_WINDOW'),
        );
      },
      /SYSTEM_ALERT_WINDOW: not marked/,
    ],
  ];
  for (const [name, breakIt, expected] of broken) {
    it(`fails on ${name}`, () => {
      const manifest = applyPermissions(templateManifest());
      breakIt(manifest);
      assert.match(checkManifest(manifest).join('\n'), expected);
    });
  }

  it("fails on a library's permission that is neither listed nor removed", () => {
    const manifest = applyPermissions(templateManifest());
    const libraries = {
      'some-lib/android/src/main/AndroidManifest.xml': ['android.permission.RECORD_AUDIO'],
    };
    assert.match(
      checkManifest(manifest, libraries).join('\n'),
      /RECORD_AUDIO: declared by some-lib/,
    );
    assert.deepEqual(
      checkManifest(manifest, {
        'x/AndroidManifest.xml': ['android.permission.VIBRATE', 'android.permission.INTERNET'],
      }),
      [],
    );
  });

  it('fails on a list entry without a reason', () => {
    assert.deepEqual(checkPermissionList(), []);
    const list = [...ANDROID_PERMISSIONS, { name: 'android.permission.CAMERA', reason: '' }];
    assert.match(checkPermissionList(list).join('\n'), /CAMERA: no reason/);
    assert.match(
      checkManifest(applyPermissions(templateManifest(), list), {}, list).join('\n') +
        checkPermissionList(list).join('\n'),
      /CAMERA/,
    );
  });
});

describe('network security and backup rules', () => {
  const app = { $: { 'android:networkSecurityConfig': '@xml/network_security_config' } };
  const config = (src, extra = {}) => ({
    'network-security-config': {
      'base-config': [
        {
          $: { cleartextTrafficPermitted: 'true' },
          'trust-anchors': [{ certificates: [{ $: { src } }] }],
        },
      ],
      ...extra,
    },
  });

  it('accepts system certificates only', () => {
    assert.deepEqual(checkNetworkSecurity(app, config('system')), []);
    assert.match(checkNetworkSecurity(app, config('user')).join(), /trusts "user"/);
    assert.match(
      checkNetworkSecurity(app, config('system', { 'debug-overrides': [{}] })).join(),
      /debug-overrides/,
    );
    assert.match(checkNetworkSecurity({ $: {} }, config('system')).join(), /does not use/);
  });

  const exclude = { exclude: [{ $: { domain: 'sharedpref', path: 'SecureStore' } }] };
  const include = { include: [{ $: { domain: 'sharedpref', path: '.' } }] };
  const appWithRules = {
    $: {
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/a',
      'android:dataExtractionRules': '@xml/b',
    },
  };

  it('requires the secure store to be excluded from every kind of backup', () => {
    const full = { 'full-backup-content': exclude };
    const extraction = {
      'data-extraction-rules': { 'cloud-backup': [exclude], 'device-transfer': [exclude] },
    };
    assert.deepEqual(checkBackupRules(appWithRules, full, extraction), []);
    assert.match(
      checkBackupRules(appWithRules, { 'full-backup-content': include }, extraction).join(),
      /full-backup/,
    );
    const noTransfer = {
      'data-extraction-rules': { 'cloud-backup': [exclude], 'device-transfer': [include] },
    };
    assert.match(checkBackupRules(appWithRules, full, noTransfer).join(), /device-transfer/);
    assert.match(
      checkBackupRules({ $: { 'android:allowBackup': 'true' } }, null, null).join(),
      /without/,
    );
  });
});

describe('release service address', () => {
  const cases = [
    ['https://api.quillmere.test', null],
    ['http://127.0.0.1:8787', null],
    ['http://localhost:9170', null],
    ['http://[::1]:8787', null],
    [undefined, null],
    ['http://api.quillmere.test', /must be an https:\/\/ address/],
    ['http://192.168.1.20:8787', /must be an https:\/\/ address/],
    ['ws://127.0.0.1', /must be an https:\/\/ address/],
    ['not a url', /not a URL/],
  ];
  for (const [value, expected] of cases) {
    it(`${value ?? '(unset)'}`, () => {
      const problem = releaseApiBaseUrlProblem(value);
      if (expected) assert.match(problem, expected);
      else assert.equal(problem, null);
    });
  }

  it('refuses only production builds', () => {
    const bad = 'http://api.quillmere.test';
    assert.throws(
      () => assertReleaseSettings({ NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: bad }),
      /Release build refused/,
    );
    assert.doesNotThrow(() =>
      assertReleaseSettings({ NODE_ENV: 'development', EXPO_PUBLIC_API_BASE_URL: bad }),
    );
  });
});

describe('release signing', () => {
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}
`;

  it("signs a release with the upload key's properties, never the debug key", () => {
    assert.match(checkReleaseSigning(template).join(), /not signed with signingConfigs.release/);
    const signed = applySigning(template);
    assert.deepEqual(checkReleaseSigning(signed), []);
    assert.equal(applySigning(signed), signed);
    assert.match(signed, /throw new GradleException\("Release signing is not set up/);
  });
});

describe('deep links', () => {
  const filter = (scheme, categories) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: categories.map((c) => ({ $: { 'android:name': `android.intent.category.${c}` } })),
    data: [{ $: { 'android:scheme': scheme } }],
  });
  const app = (...filters) => ({
    activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
  });

  it('needs a browsable, default VIEW filter for the declared scheme on the main activity', () => {
    assert.deepEqual(
      checkDeepLinks(app(filter('quillmere', ['DEFAULT', 'BROWSABLE'])), 'quillmere'),
      [],
    );
    for (const [application, scheme] of [
      [app(filter('quillmere', ['DEFAULT'])), 'quillmere'],
      [app(filter('other', ['DEFAULT', 'BROWSABLE'])), 'quillmere'],
      [app(), 'quillmere'],
      [{ activity: [] }, 'quillmere'],
      [app(filter('quillmere', ['DEFAULT', 'BROWSABLE'])), undefined],
    ]) {
      assert.equal(checkDeepLinks(application, scheme).length, 1);
    }
  });
});
