// app.json holds the configuration; this adds the checks that must run on every build.
const { assertReleaseSettings } = require('./plugins/release_settings');

// The permission list must write the manifest after every other plugin (a library's plugin added
// to app.json later included), so that it alone decides what the release asks for. Manifest
// changes run in the reverse order of the plugin list, so it goes first.
const PERMISSIONS_PLUGIN = './plugins/with_android_permissions';

module.exports = ({ config }) => {
  assertReleaseSettings(process.env);
  const plugins = (config.plugins ?? []).filter((p) => p !== PERMISSIONS_PLUGIN);
  return { ...config, plugins: [PERMISSIONS_PLUGIN, ...plugins] };
};
