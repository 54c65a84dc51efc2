// app.json holds the configuration; this adds the checks that must run on every build.
const { assertReleaseSettings } = require('./plugins/release_settings');

module.exports = ({ config }) => {
  assertReleaseSettings(process.env);
  return config;
};
