// Metro's transform cache lives in the checkout rather than the shared temporary folder: build
// settings such as EXPO_PUBLIC_API_BASE_URL are inlined into cached modules whose key does not
// include them, so two checkouts building at once could hand each other their API address.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// A build may keep its cache apart (the Android check does, so that a web export's --clear beside
// it leaves the Android build's cache alone).
const cacheRoot = process.env.METRO_CACHE_ROOT || path.join(__dirname, '.metro-cache');
config.cacheStores = [new FileStore({ root: cacheRoot })];

// The toolkit imports the whole icon set (with its glyph map of thousands of names) for icons it
// draws when no icon renderer is given. Ours is always given (src/theme/theme.tsx), so on the web
// that import gets our icon, which loads the map after the start.
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// The names it tries in turn (Expo resolves react-native-vector-icons to @expo/vector-icons).
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    PAPER_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(PAPER_DIR)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src/theme/paper_default_icon.ts'),
    };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web every module of the start script would otherwise run before the first frame; with
// requires inlined, a module runs when first used, so what sign-in never touches is never run.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
