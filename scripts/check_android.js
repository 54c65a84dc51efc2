// Checks the Android project that a release is built from, short of Gradle (no SDK here):
// generates it into a temporary folder with the pinned template, offline, and asserts what the
// manifest asks for, its network security configuration and the backup rules that keep the secure
// store out of backups; then builds the Android JavaScript bundle (Hermes bytecode), and proves that
// a release build against a plain-http service address is refused.
// Run: node scripts/check_android.js   (the test command runs it)
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { AndroidConfig, XML } = require('expo/config-plugins');
const { ANDROID_PERMISSIONS, REMOVED_PERMISSIONS } = require('../plugins/android_permissions');

const ROOT = path.dirname(require.resolve('../package.json'));
const TEMPLATE = './templates/expo-template-bare-minimum-56.0.37.tgz';
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
// The Android exports keep a Metro cache of their own: the test command runs them beside the web
// export, whose --clear empties the shared one.
const METRO_CACHE_ROOT = path.join(ROOT, '.metro-cache-android');

/** Problems with the list itself: every entry needs a name and a reason, once. */
function checkPermissionList(list = ANDROID_PERMISSIONS) {
  const problems = [];
  const seen = new Set();
  for (const entry of list) {
    if (!entry.name) problems.push('a permission entry has no name');
    if (typeof entry.reason !== 'string' || entry.reason.trim().length < 10) {
      problems.push(`${entry.name}: no reason given in plugins/android_permissions.js`);
    }
    if (seen.has(entry.name)) problems.push(`${entry.name}: listed twice`);
    seen.add(entry.name);
  }
  return problems;
}

function permissionsOf(manifest) {
  const out = [];
  for (const tag of PERMISSION_TAGS) {
    for (const p of manifest.manifest?.[tag] ?? []) out.push({ tag, attrs: p.$ ?? {} });
  }
  return out;
}

/**
 * Problems with the release manifest: what it (and the libraries merged into it) asks for must be
 * exactly the list, with the list's limits and flags; what the template and libraries bring in
 * beyond it must be removed.
 * `libraryPermissions` maps a library manifest's path to the permission names it declares.
 */
function checkManifest(manifest, libraryPermissions = {}, list = ANDROID_PERMISSIONS) {
  const problems = [];
  const byName = new Map(list.map((entry) => [entry.name, entry]));
  const removed = new Set();
  const requested = new Map();
  for (const { tag, attrs } of permissionsOf(manifest)) {
    const name = attrs['android:name'];
    if (attrs['tools:node'] === 'remove') {
      removed.add(name);
      continue;
    }
    if (requested.has(name)) problems.push(`${name}: declared twice`);
    requested.set(name, { tag, attrs });
  }
  for (const [name, { attrs }] of requested) {
    const entry = byName.get(name);
    if (!entry) {
      problems.push(
        `${name}: in the manifest but not in plugins/android_permissions.js with a reason`,
      );
      continue;
    }
    const maxSdk = attrs['android:maxSdkVersion'];
    if (String(entry.maxSdkVersion ?? '') !== (maxSdk ?? '')) {
      problems.push(
        `${name}: maxSdkVersion is ${maxSdk ?? 'unset'}, the list says ${entry.maxSdkVersion ?? 'unset'}`,
      );
    }
    const flags = attrs['android:usesPermissionFlags'];
    if ((entry.flags ?? '') !== (flags ?? '')) {
      problems.push(
        `${name}: usesPermissionFlags is ${flags ?? 'unset'}, the list says ${entry.flags ?? 'unset'}`,
      );
    }
  }
  for (const entry of list) {
    if (!requested.has(entry.name))
      problems.push(`${entry.name}: in the list but missing from the manifest`);
  }
  const scan = requested.get('android.permission.BLUETOOTH_SCAN');
  if (
    !scan ||
    !(scan.attrs['android:usesPermissionFlags'] ?? '').split('|').includes('neverForLocation')
  ) {
    problems.push(
      'android.permission.BLUETOOTH_SCAN must carry usesPermissionFlags="neverForLocation"',
    );
  }
  for (const name of REMOVED_PERMISSIONS) {
    if (!removed.has(name)) problems.push(`${name}: not marked tools:node="remove"`);
  }
  for (const [library, names] of Object.entries(libraryPermissions)) {
    for (const name of names) {
      if (!byName.has(name) && !removed.has(name)) {
        problems.push(`${name}: declared by ${library}, neither listed with a reason nor removed`);
      }
    }
  }
  return problems;
}

/** Problems with the network security configuration the application points at. */
function checkNetworkSecurity(application, config) {
  const problems = [];
  if (application.$?.['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push('the application does not use @xml/network_security_config');
    return problems;
  }
  const root = config?.['network-security-config'];
  if (!root) return ['network_security_config.xml is missing or empty'];
  if (root['debug-overrides'])
    problems.push('the release network configuration has debug-overrides');
  const anchors = [];
  for (const section of [...(root['base-config'] ?? []), ...(root['domain-config'] ?? [])]) {
    for (const ta of section['trust-anchors'] ?? []) {
      for (const c of ta.certificates ?? []) anchors.push(c.$?.src);
    }
  }
  if (anchors.length === 0) problems.push('the network configuration names no trust anchors');
  for (const src of anchors) {
    if (src !== 'system')
      problems.push(
        `the network configuration trusts "${src}" certificates, not only the system's`,
      );
  }
  return problems;
}

function excludesSecureStore(rules) {
  return (rules ?? []).some((r) => r.$?.domain === 'sharedpref' && r.$?.path === 'SecureStore');
}

/** Problems with the backup rules: the secure store's preferences file must stay out of every backup. */
function checkBackupRules(application, fullBackup, extraction) {
  const problems = [];
  const attrs = application.$ ?? {};
  if (attrs['android:allowBackup'] === 'true') {
    if (!attrs['android:fullBackupContent'])
      problems.push('backups are allowed without fullBackupContent rules');
    if (!attrs['android:dataExtractionRules'])
      problems.push('backups are allowed without dataExtractionRules');
  }
  if (
    attrs['android:fullBackupContent'] &&
    !excludesSecureStore(fullBackup?.['full-backup-content']?.exclude)
  ) {
    problems.push('the full-backup rules (Android 11 and lower) do not exclude the secure store');
  }
  if (attrs['android:dataExtractionRules']) {
    const rules = extraction?.['data-extraction-rules'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules?.[kind]?.[0];
      if (!section || !excludesSecureStore(section.exclude)) {
        problems.push(`the data-extraction rules' ${kind} does not exclude the secure store`);
      }
    }
  }
  return problems;
}

/** Problems with release signing: never the debug key, always the upload key's properties. */
/**
 * Problems with the app's deep links: the main activity must open `scheme://` links (the scheme
 * app.json declares), browsable and by default, so an address of the app opens its screen.
 */
function checkDeepLinks(application, scheme) {
  if (typeof scheme !== 'string' || scheme === '') return ['app.json declares no deep-link scheme'];
  const activity = (application.activity ?? []).find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  if (activity === undefined) return ['the manifest has no .MainActivity'];
  const names = (list, attr) => (list ?? []).map((e) => e.$?.[attr]);
  const opens = (activity['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action, 'android:name').includes('android.intent.action.VIEW') &&
      names(filter.category, 'android:name').includes('android.intent.category.BROWSABLE') &&
      names(filter.category, 'android:name').includes('android.intent.category.DEFAULT') &&
      names(filter.data, 'android:scheme').includes(scheme),
  );
  return opens ? [] : [`.MainActivity has no browsable intent filter for ${scheme}:// links`];
}

function checkReleaseSigning(gradle) {
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
  const problems = [];
  if (!/signingConfig signingConfigs\.release/.test(release)) {
    problems.push('the release build type is not signed with signingConfigs.release');
  }
  if (!gradle.includes("hasProperty('QUILLMERE_UPLOAD_STORE_FILE')")) {
    problems.push(
      'app/build.gradle does not read the upload key from QUILLMERE_UPLOAD_* properties',
    );
  }
  return problems;
}

// Library manifests that Gradle would merge into the app (an over-approximation: every native
// package under node_modules).
function libraryManifests(nodeModules) {
  const found = [];
  const visit = (dir, depth) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (!e.isDirectory() && !e.isSymbolicLink()) continue;
      const pkg = path.join(dir, e.name);
      if (e.name.startsWith('@')) {
        visit(pkg, depth);
        continue;
      }
      const manifest = path.join(pkg, 'android/src/main/AndroidManifest.xml');
      if (fs.existsSync(manifest)) found.push(manifest);
      if (depth < 2) visit(path.join(pkg, 'node_modules'), depth + 1);
    }
  };
  visit(nodeModules, 0);
  return found;
}

async function libraryPermissions(nodeModules) {
  const out = {};
  for (const file of libraryManifests(nodeModules)) {
    const manifest = await XML.readXMLAsync({ path: file });
    const names = permissionsOf(manifest)
      .filter((p) => p.attrs['tools:node'] !== 'remove')
      .map((p) => p.attrs['android:name']);
    if (names.length) out[path.relative(nodeModules, file)] = names;
  }
  return out;
}

// A resource such as @xml/secure_store_backup_rules lives in the app or in a library's res folder.
async function readXmlResource(projectDir, nodeModules, ref) {
  if (!ref?.startsWith('@xml/')) return null;
  const name = `${ref.slice('@xml/'.length)}.xml`;
  const candidates = [
    path.join(projectDir, 'android/app/src/main/res/xml', name),
    ...libraryManifests(nodeModules).map((m) => path.join(path.dirname(m), 'res/xml', name)),
  ];
  const file = candidates.find((c) => fs.existsSync(c));
  return file ? XML.readXMLAsync({ path: file }) : null;
}

function run(cmd, args, options) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function prebuild(tmp) {
  for (const f of ['app.json', 'app.config.js', 'package.json', 'plugins', 'templates']) {
    fs.cpSync(path.join(ROOT, f), path.join(tmp, f), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.NODE_ENV;
  const r = run(
    'npx',
    ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', TEMPLATE],
    {
      cwd: tmp,
      env,
    },
  );
  if (r.status !== 0) throw new Error(`prebuild failed:\n${r.output}`);
}

async function checkGeneratedProject(tmp) {
  const nodeModules = path.join(ROOT, 'node_modules');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(tmp, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const network = await readXmlResource(
    tmp,
    nodeModules,
    application.$['android:networkSecurityConfig'],
  );
  const fullBackup = await readXmlResource(
    tmp,
    nodeModules,
    application.$['android:fullBackupContent'],
  );
  const extraction = await readXmlResource(
    tmp,
    nodeModules,
    application.$['android:dataExtractionRules'],
  );
  return [
    ...checkManifest(manifest, await libraryPermissions(nodeModules)),
    ...checkNetworkSecurity(application, network),
    ...checkBackupRules(application, fullBackup, extraction),
    ...checkReleaseSigning(fs.readFileSync(path.join(tmp, 'android/app/build.gradle'), 'utf8')),
    ...checkDeepLinks(application, require(path.join(ROOT, 'app.json')).expo.scheme),
  ];
}

function exportAndroidBundle(outDir) {
  const r = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', METRO_CACHE_ROOT },
  });
  if (r.status !== 0) return [`the Android bundle does not build:\n${r.output}`];
  const bundles = fs
    .readdirSync(path.join(outDir, '_expo/static/js/android'))
    .filter((f) => f.endsWith('.hbc'));
  return bundles.length === 1 ? [] : ['the Android export holds no Hermes bytecode bundle'];
}

function checkReleaseAddressRefused(outDir) {
  const r = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      METRO_CACHE_ROOT,
      EXPO_PUBLIC_API_BASE_URL: 'http://quillmere.test',
    },
  });
  if (r.status === 0) return ['a release export against http://quillmere.test was not refused'];
  return r.output.includes('must be an https:// address')
    ? []
    : [
        `a release export against http://quillmere.test failed without the clear message:\n${r.output}`,
      ];
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-android-'));
  const problems = [...checkPermissionList()];
  try {
    console.log('-- prebuild (pinned template, offline)');
    prebuild(tmp);
    problems.push(...(await checkGeneratedProject(tmp)));
    console.log('-- release address check');
    problems.push(...checkReleaseAddressRefused(path.join(tmp, 'refused')));
    console.log('-- Android bundle (Hermes)');
    problems.push(...exportAndroidBundle(path.join(tmp, 'dist-android')));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  if (problems.length) {
    console.error(`Android check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android project, permissions, backup rules and bundle: OK');
}

module.exports = {
  checkPermissionList,
  checkManifest,
  checkNetworkSecurity,
  checkBackupRules,
  checkReleaseSigning,
  checkDeepLinks,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
