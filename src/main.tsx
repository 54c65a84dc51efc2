import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, type ComponentType } from 'react';
import { useColorScheme, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { CrossFade } from './components/cross_fade';
import { MessageBarHost } from './components/message_bar';
import { NewVersionNotice } from './components/new_version_notice';
import type { RootStackParamList } from './navigation';
import { authControllerProvider } from './providers/session/auth_controller';
import {
  biometricLockEnabledProvider,
  localGatewayUrlProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
} from './providers/cells';
import type { Container } from './providers/container';
import { ContainerProvider, useController } from './providers/container_context';
import { themeModeProvider } from './providers/session/theme_mode';
import { LoginScreen } from './screens/account/login_screen';
import { SplashScreen } from './screens/brand/splash_screen';
import { useLeafColors } from './theme/colors';
import { loadIconSet } from './theme/icons';
import { LeafThemeProvider } from './theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Quillmere';

/** Chooses the top-level screen from the local address, the session and the quick-unlock lock. */
function AuthGate() {
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const [session] = useController(authControllerProvider);
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const unlocked = useAtomValue(sessionUnlockedProvider);

  let outcome: { id: string; element: React.ReactElement };
  if (localUrl !== null) {
    // Keyed by address: another gateway gets a fresh shell, stream and live state.
    outcome = { id: 'local', element: <HomeShell key={localUrl} siteId={-1} /> };
  } else if (session.kind === 'loading') {
    outcome = { id: 'splash', element: <SplashScreen /> };
  } else if (session.kind !== 'signedIn' || (biometricLock && !unlocked)) {
    outcome = { id: 'login', element: <LoginScreen /> };
  } else {
    outcome = { id: 'site-gate', element: <_SiteGate /> };
  }
  return <CrossFade id={outcome.id} element={outcome.element} />;
}

// A named expression, so the hook rules see a component behind the private name.
const _SiteGate = function SiteGate() {
  const siteId = useAtomValue(selectedSiteIdProvider);
  // Keyed by room, so opening another room starts its shell afresh.
  return siteId === null ? <SitePickerScreen /> : <HomeShell key={siteId} siteId={siteId} />;
};

// Screens the first view does not show load when they are first opened (a separate script on
// the web), so sign-in starts with less to download and run. Each waits for the icon map too, so
// it never shows with its icons missing.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => {
    const [screen] = await Promise.all([load(), loadIconSet().catch(() => undefined)]);
    return { default: screen };
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LazyScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function LazyScreenLoading() {
  const colors = useLeafColors();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

const AboutScreen = lazyScreen(
  async () => (await import('./screens/brand/about_screen')).AboutScreen,
);
const LicencesScreen = lazyScreen(
  async () => (await import('./screens/brand/licences_screen')).LicencesScreen,
);
const SettingsScreen = lazyScreen(
  async () => (await import('./screens/settings/settings_screen')).SettingsScreen,
);
const SitePickerScreen = lazyScreen(
  async () => (await import('./screens/rooms/site_picker_screen')).SitePickerScreen,
);
// One script for the screens that open bottom sheets: see screens/sheet_screens.tsx.
const HomeShell = lazyScreen(async () => (await import('./screens/sheet_screens')).HomeShell);
const LocalConnectScreen = lazyScreen(
  async () => (await import('./screens/gateway/local_connect_screen')).LocalConnectScreen,
);
const FirmwareScreen = lazyScreen(
  async () => (await import('./screens/gateway/firmware_screen')).FirmwareScreen,
);
const SchedulesScreen = lazyScreen(
  async () => (await import('./screens/automation/schedules_screen')).SchedulesScreen,
);
const ScheduleEditorScreen = lazyScreen(
  async () => (await import('./screens/automation/schedule_editor_screen')).ScheduleEditorScreen,
);
const AlarmRulesScreen = lazyScreen(
  async () => (await import('./screens/automation/alarm_rules_screen')).AlarmRulesScreen,
);
const SignupScreen = lazyScreen(
  async () => (await import('./screens/account/signup_screen')).SignupScreen,
);
const TeamScreen = lazyScreen(async () => (await import('./screens/sheet_screens')).TeamScreen);
const CommandHistoryScreen = lazyScreen(
  async () => (await import('./screens/sheet_screens')).CommandHistoryScreen,
);
const GatewaySetupScreen = lazyScreen(
  async () => (await import('./screens/gateway/gateway_setup_screen')).GatewaySetupScreen,
);

function ThemedRoot() {
  const [mode] = useController(themeModeProvider);
  const system = useColorScheme();
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return (
    <LeafThemeProvider brightness={brightness}>
      <MessageBarHost>
        <NewVersionNotice />
        <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={AuthGate} />
            <Stack.Screen name="About" component={AboutScreen} />
            <Stack.Screen name="Licences" component={LicencesScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="Signup" component={SignupScreen} />
            <Stack.Screen name="Team" component={TeamScreen} />
            <Stack.Screen name="LocalConnect" component={LocalConnectScreen} />
            <Stack.Screen name="Firmware" component={FirmwareScreen} />
            <Stack.Screen name="GatewaySetup" component={GatewaySetupScreen} />
            <Stack.Screen name="Schedules" component={SchedulesScreen} />
            <Stack.Screen name="ScheduleEditor" component={ScheduleEditorScreen} />
            <Stack.Screen name="AlarmRules" component={AlarmRulesScreen} />
            <Stack.Screen name="CommandHistory" component={CommandHistoryScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarHost>
    </LeafThemeProvider>
  );
}

/** The application root, inside the one container of state cells. */
export function LeafnestApp({ container }: { container: Container }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ContainerProvider container={container}>
        <ThemedRoot />
      </ContainerProvider>
    </SafeAreaProvider>
  );
}
