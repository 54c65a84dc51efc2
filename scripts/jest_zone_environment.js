// A test environment whose clock runs in the time zone named by the file's
// `@jest-environment-options {"timezone": "..."}`. Jest hands each test file a copy of
// process.env, so setting TZ inside a test never reaches the clock; the environment runs in
// the worker itself, where it does, and puts the worker's zone back afterwards.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this._zone = config.projectConfig.testEnvironmentOptions.timezone;
  }

  async setup() {
    this._savedZone = process.env.TZ;
    if (this._zone) process.env.TZ = this._zone;
    await super.setup();
  }

  async teardown() {
    if (this._savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this._savedZone;
    await super.teardown();
  }
};
