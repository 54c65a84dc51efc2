import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { CrossFade } from './components/cross_fade';
import { MessageBarHost } from './components/message_bar';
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
import { AboutScreen } from './screens/brand/about_screen';
import { CommandHistoryScreen } from './screens/records/command_history_screen';
import { HomeShell } from './screens/rooms/home_shell';
import { LicencesScreen } from './screens/brand/licences_screen';
import { LoginScreen } from './screens/account/login_screen';
import { SitePickerScreen } from './screens/rooms/site_picker_screen';
import { SettingsScreen } from './screens/settings/settings_screen';
import { SplashScreen } from './screens/brand/splash_screen';
import { LeafThemeProvider } from './theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const APP_TITLE = 'Quillmere';

/** Chooses the top-level screen from the local address, the session and the quick-unlock lock. */
export function AuthGate() {
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const [session] = useController(authControllerProvider);
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const unlocked = useAtomValue(sessionUnlockedProvider);

  let outcome: { id: string; element: React.ReactElement };
  if (localUrl !== null) {
    outcome = { id: 'local', element: <HomeShell siteId={-1} /> };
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

function ThemedRoot() {
  const [mode] = useController(themeModeProvider);
  const system = useColorScheme();
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return (
    <LeafThemeProvider brightness={brightness}>
      <BottomSheetModalProvider>
        <MessageBarHost>
          <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Gate" component={AuthGate} />
              <Stack.Screen name="About" component={AboutScreen} />
              <Stack.Screen name="Licences" component={LicencesScreen} />
              <Stack.Screen name="Settings" component={SettingsScreen} />
              <Stack.Screen name="CommandHistory" component={CommandHistoryScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </BottomSheetModalProvider>
    </LeafThemeProvider>
  );
}

/** The application root, inside the one container of state cells. */
export function LeafnestApp({ container }: { container: Container }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ContainerProvider container={container}>
          <ThemedRoot />
        </ContainerProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
