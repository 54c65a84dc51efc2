// Metro's transform cache lives in the checkout rather than the shared temporary folder: build
// settings such as EXPO_PUBLIC_API_BASE_URL are inlined into cached modules whose key does not
// include them, so two checkouts building at once could hand each other their API address.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
