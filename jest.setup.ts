// Native modules at the edge of the app, replaced by small working fakes.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-notifications', () => ({
  __state: { status: 'granted', token: 'fcm-device-token' as string | null },
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
  requestPermissionsAsync: jest.fn(async () => {
    const { __state } = require('expo-notifications');
    return { status: __state.status, granted: __state.status === 'granted' };
  }),
  getDevicePushTokenAsync: jest.fn(async () => {
    const { __state } = require('expo-notifications');
    if (!__state.token) throw new Error('No push token');
    return { type: 'android', data: __state.token };
  }),
  unregisterForNotificationsAsync: jest.fn(async () => undefined),
  setNotificationHandler: jest.fn(),
}));

jest.mock('expo-local-authentication', () => ({
  __state: { hasHardware: true, enrolled: true, level: 3, result: true },
  hasHardwareAsync: jest.fn(async () => require('expo-local-authentication').__state.hasHardware),
  isEnrolledAsync: jest.fn(async () => require('expo-local-authentication').__state.enrolled),
  getEnrolledLevelAsync: jest.fn(async () => require('expo-local-authentication').__state.level),
  authenticateAsync: jest.fn(async () => ({
    success: require('expo-local-authentication').__state.result,
  })),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));

jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('@gorhom/bottom-sheet', () => {
  const { Fragment } = require('react');
  return {
    BottomSheetModalProvider: Fragment,
  };
});

require('react-native-gesture-handler/jestSetup');
