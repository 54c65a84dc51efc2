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
  // As the push service does, a deleted token is replaced by a new one on the next request.
  unregisterForNotificationsAsync: jest.fn(async () => {
    const { __state } = require('expo-notifications');
    if (__state.token) __state.token = `${__state.token}+`;
  }),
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

// The real sheet needs reanimated's worklets; this one keeps only what screens rely on: present
// and dismiss through the ref, children while presented, onChange(0) once open, onDismiss on
// every close, and a backdrop ("Bottom sheet backdrop") that closes on press or holds children.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const { Pressable, View } = require('react-native');
  const CloseContext = React.createContext(() => undefined);

  const BottomSheetModal = React.forwardRef(function BottomSheetModal(
    props: {
      children: unknown;
      onChange?: (index: number) => void;
      onDismiss?: () => void;
      backdropComponent?: (props: object) => unknown;
    },
    ref: unknown,
  ) {
    const [presented, setPresented] = React.useState(false);
    const presentedRef = React.useRef(false);
    const callbacks = React.useRef(props);
    callbacks.current = props;
    const dismiss = React.useCallback(() => {
      if (!presentedRef.current) return;
      presentedRef.current = false;
      setPresented(false);
      callbacks.current.onDismiss?.();
    }, []);
    React.useImperativeHandle(ref, () => ({
      // Settles open at once, at its only snap point.
      present: () => {
        presentedRef.current = true;
        setPresented(true);
        callbacks.current.onChange?.(0);
      },
      dismiss,
      close: dismiss,
      forceClose: dismiss,
    }));
    if (!presented) return null;
    return React.createElement(
      CloseContext.Provider,
      { value: dismiss },
      props.backdropComponent?.({ animatedIndex: { value: 0 }, animatedPosition: { value: 0 } }),
      props.children,
    );
  });

  function BottomSheetBackdrop({
    pressBehavior = 'close',
    children,
  }: {
    pressBehavior?: unknown;
    children?: unknown;
  }) {
    const close = React.useContext(CloseContext);
    return React.createElement(
      Pressable,
      {
        accessibilityLabel: 'Bottom sheet backdrop',
        onPress: pressBehavior === 'close' ? close : undefined,
      },
      children,
    );
  }

  return {
    BottomSheetModalProvider: React.Fragment,
    BottomSheetModal,
    BottomSheetView: View,
    BottomSheetBackdrop,
    useBottomSheetTimingConfigs: (config: object) => config,
  };
});

require('react-native-gesture-handler/jestSetup');
