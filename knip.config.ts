import type { KnipConfig } from 'knip';

// Read as they are: listing them only adds the platform suffixes to the extensions an import is
// resolved with, after the plain ones, as tsconfig.json's moduleSuffixes [".native", ""] does.
const asIs = (source: string) => source;

const config: KnipConfig = {
  // index.ts comes from package.json's main, plugins/ from app.json's plugin list (the Expo plugin).
  entry: [
    // The web half of each platform pair: imports resolve to the .native half, as tsc does; the
    // web build reads this one.
    'src/**/*.web.{ts,tsx}',
    '!src/**/*.test.{ts,tsx}',
    'metro.config.js',
    // metro.config.js names it by path for the toolkit's own icon import on the web.
    'src/theme/paper_default_icon.ts',
    // Benchmarks, run with tsx, and the pages they bundle with esbuild.
    'e2e/**/{bench_*,bench/**/*}.{ts,tsx,mjs}',
    'scripts/*.{js,mjs,ts}',
    // Tests run by node --test.
    'scripts/test/*.test.{js,mjs}',
    'sim/test/*.test.ts',
  ],
  compilers: {
    'native.ts': asIs,
    'native.tsx': asIs,
  },
  playwright: { config: ['e2e/playwright.config.ts'] },
  // Its entries are every platform file, which would leave the .native halves' exports unchecked;
  // its configuration is an entry above.
  metro: false,
  // Its test globs take in every file under a test/ folder; the entries above name the tests.
  node: false,
  ignoreDependencies: [
    // The formatter behind .prettierrc, run from editors and by hand.
    'prettier',
    // Not installed: the Expo plugin assumes over-the-air updates unless app.json turns them off.
    'expo-updates',
  ],
  // The types tsc reads for scripts/allowed_host.mjs, which the development server imports.
  ignore: ['scripts/allowed_host.d.mts'],
  // Jest resolves a test's @jest-environment path from the root directory, not from the test.
  ignoreUnresolved: ['./scripts/jest_zone_environment.js'],
};

export default config;
