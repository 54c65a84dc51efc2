const transformThrough = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-paper-dates',
  'color|color-string|color-convert|color-name',
  '@gorhom',
  'd3-.*',
  'internmap',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformThrough.join('|')}))`];
// The d3 packages' main entries are ES modules (.mjs), which jest does not transform; their UMD
// builds load as CommonJS.
const moduleNameMapper = {
  '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
};

module.exports = {
  // Cold transforms of the React Native tree make the first screen test of a worker slow; a test
  // opens several lazily loaded screens, each allowed the wait in src/testing/render_app.tsx.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      clearMocks: true,
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.env.ts', '<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      clearMocks: true,
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.env.ts', '<rootDir>/jest.setup.web.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
